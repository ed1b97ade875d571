import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { precompress } from './build/precompress.ts'
import { preloadFirstScreen } from './build/preloadFirstScreen.ts'
import { vantIconFont } from './build/vantIconFont.ts'

export default defineConfig({
  base: './',
  plugins: [
    vantIconFont(),
    vue(),
    // Tests load Vant as Node loads any package, without its style sheets, instead of compiling it.
    Components({ resolvers: [VantResolver({ importStyle: !process.env.VITEST })], dts: 'src/components.d.ts', dirs: [] }),
    // The entry page, and the picture its header shows from its first frame, before the banners' reply.
    preloadFirstScreen({ picture: 'src/static/image/zendro/index/mask.webp', page: 'src/pages/index/index.vue' }),
    // Last, so that it compresses the files as the other plugins leave them.
    precompress(),
  ],
  define: {
    // Every component uses the composition API; the options API and devtools hooks are dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
})
