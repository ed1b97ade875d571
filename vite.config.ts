import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { precompress } from './build/precompress.ts'
import { preloadFirstScreen } from './build/preloadFirstScreen.ts'
import { inlineIcon } from './build/inlineIcon.ts'
import { vantIconFont } from './build/vantIconFont.ts'
import { engineFallbacks } from './build/engineFallbacks.ts'

const FIRST_SCREEN = /[\\/]src[\\/](pages[\\/]index[\\/]index\.vue|features[\\/]home[\\/](HomeView|BannerCarousel|HomeTicker)\.vue|features[\\/]home[\\/]use\w+\.ts|components[\\/]tabBar\.vue|api[\\/]article\.ts|utils[\\/]home\.ts)|plugin-vue:export-helper/

// Vant's shared parts and the components the product list and detail show on their first screen:
// one file instead of about twenty (a phone fetches a few at a time). Other components stay one file each.
const VANT_COMMON = /[\\/]node_modules[\\/](?:node_modules[\\/])?(?:@vant[\\/]use|vant[\\/]es[\\/](?:utils|composables|locale|style|config-provider|badge|icon|loading|overlay|popup|button|cell|field|list|action-bar|action-bar-button)[\\/])/
// What the listing pages (list, detail, and the card lists of other pages) share.
const LISTING = /[\\/]src[\\/](components[\\/](RichText|CopyText|PageHeader|ChannelMark)\.vue|features[\\/]goods[\\/]gamecard\.vue|features[\\/]buy[\\/]buy\.css|features[\\/]account[\\/]useMember\.ts|api[\\/](product|bargain)\.ts|shared[\\/]money\.ts|core[\\/]usePagedList\.ts|utils[\\/](sanitize|textStyle|attributes|productId|cardRules|plainText|staleGuard|tapGuard)\.ts)|[\\/]node_modules[\\/](?:node_modules[\\/])?dompurify[\\/]/

export default defineConfig({
  base: './',
  plugins: [
    vantIconFont(),
    vue(),
    // Tests load Vant as Node loads any package, without its style sheets, instead of compiling it.
    Components({ resolvers: [VantResolver({ importStyle: !process.env.VITEST })], dts: 'src/components.d.ts', dirs: [] }),
    // The entry page, and the picture its header shows from its first frame, before the banners' reply.
    // The pages that links open directly get theirs from a script of the build, for their address alone.
    preloadFirstScreen({
      picture: 'src/static/image/zendro/index/banner-placeholder.webp',
      page: 'src/pages/index/index.vue',
      deepLinks: [
        { hash: '^#/pages/buy/game/filter(?:[?]|$)', page: 'src/pages/buy/game/filter.vue', picture: 'src/static/image/zendro/game/cover-placeholder.webp' },
        { hash: '^#/(?:pages/buy/game/detail(?:[?]|$)|mobile/detail/)', page: 'src/pages/buy/game/detail.vue', picture: 'src/static/image/zendro/goods/shot-placeholder.webp' },
      ],
    }),
    inlineIcon('src/static/favicon.svg'),
    // Last, so that it compresses the files as the other plugins leave them.
    precompress(),
  ],
  define: {
    // Every component uses the composition API; the options API and devtools hooks are dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: { postcss: { plugins: [engineFallbacks()] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The home's first screen goes with the framework it imports (Vue, Pinia, the platform) into
          // one file, its styles into one more: on a phone each further request that index.html
          // preloads waits for a free connection. Other pages load the home's ~6 KiB with it.
          groups: [{ name: 'home', test: FIRST_SCREEN }, { name: 'vant', test: VANT_COMMON }, { name: 'listing', test: LISTING }],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/console': 'http://127.0.0.1:8080',
      '/im': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
})
