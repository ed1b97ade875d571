import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { precompress } from './build/precompress.ts'
import { preloadFirstScreen } from './build/preloadFirstScreen.ts'
import { inlineIcon } from './build/inlineIcon.ts'
import { inlineEntryStyles } from './build/inlineEntryStyles.ts'
import { vantIconFont } from './build/vantIconFont.ts'
import { bundlerTargets } from './build/engineTargets.ts'
import packageJson from './package.json' with { type: 'json' }
import { loadedByEntry } from './build/chunks.ts'
import { DETAIL_PAGE, ENTRY_PAGE, pagePathOf, SHARE_DETAIL } from './src/pages/paths.ts'
import { installableApp } from './build/pwa.ts'
import { engineFallbacks } from './build/engineFallbacks.ts'
import { buildSummary, quietLogger } from './build/quietBuild.ts'

// The home page's own modules. What it shares with other pages (Vue, Pinia, the platform, the tab bar)
// goes with the entry's code into one file, which every address loads; the home's own into another,
// which only the home's address preloads. Its styles go with each.
const HOME = /[\\/]src[\\/](pages[\\/]index[\\/]index\.vue|features[\\/]home[\\/](HomeView|BannerCarousel|HomeTicker)\.vue|features[\\/]home[\\/]use\w+\.ts|utils[\\/]home\.ts|static[\\/]image[\\/]zendro[\\/]index[\\/]|static[\\/]ranking[\\/]num\d)/
// Imported by the home and by other pages: with the entry, so that those pages do not load the home's file.
const SHARED_WITH_HOME = /[\\/]src[\\/](components[\\/]tabBar\.vue|shared[\\/]money\.ts|features[\\/]home[\\/](ServiceHours\.vue|homeMenu\.ts)|static[\\/]tabbar[\\/]|api[\\/]article\.ts|static[\\/]image[\\/]zendro[\\/]index[\\/](security-center|index-icon1|indexicon[2-5])\.png(?:\?|$))/

// Vant's shared parts and the components the product list and detail show on their first screen:
// one file instead of about twenty (a phone fetches a few at a time). Other components stay one file each.
const VANT_COMMON = /[\\/]node_modules[\\/](?:node_modules[\\/])?(?:@vant[\\/]use|vant[\\/]es[\\/](?:utils|composables|locale|style|config-provider|badge|icon|loading|overlay|popup|button|cell|field|list|action-bar|action-bar-button)[\\/])/
// What the pages with a header share: the header, money, guards against double taps and late replies,
// the load-more line under a list.
const PAGE_BASICS = /[\\/]src[\\/](components[\\/](CopyText|PageHeader|ChannelMark|LoadMoreLine)\.vue|features[\\/]account[\\/]useMember\.ts|shared[\\/]money\.ts|utils[\\/](productId|plainText|staleGuard|tapGuard)\.ts)/
// The states of a list with nothing to show yet (its picture rules beside it).
const PAGE_STATES = /[\\/]src[\\/]components[\\/](EmptyState\.vue|emptyPictures\.ts|LoadingLine\.vue)/
// What the listing pages (list, detail, and the card lists of other pages) share beyond those: the card,
// the trade lists' cards, rich text with its sanitizer, the listing API, the paged list. A page without
// listings loads none of it.
const LISTING = /[\\/]src[\\/](components[\\/]RichText\.vue|features[\\/]goods[\\/]gamecard\.vue|features[\\/]trades[\\/](TradeCards|TradeList|StateHead)\.vue|features[\\/]buy[\\/]buy\.css|api[\\/](product|bargain)\.ts|core[\\/]usePagedList\.ts|utils[\\/](sanitize|textStyle|attributes|cardRules)\.ts)|[\\/]node_modules[\\/](?:node_modules[\\/])?dompurify[\\/]/

// Each page opened by its address: its files, and the picture its first frame shows at its largest,
// before the app's script has run.
const firstScreen = preloadFirstScreen({
  pages: 'src/pages',
  pathOf: pagePathOf,
  entry: ENTRY_PAGE,
  aliases: [[SHARE_DETAIL.source, DETAIL_PAGE]],
  // The home's first frame waits for no style sheet file: its styles are inline (`inlineEntryStyles`).
  linkEntrySheets: true,
  pictures: {
    [ENTRY_PAGE]: 'src/static/image/zendro/index/banner-placeholder.webp',
    '/pages/buy/game/filter': 'src/static/image/zendro/game/cover-placeholder.webp',
    [DETAIL_PAGE]: 'src/static/image/zendro/goods/shot-placeholder.webp',
  },
  // With a chat token stored the launch starts the chat shell at once (appChatStart.ts), before the
  // page's first request: its files come with the page's, not a round trip after the entry chunk.
  whenStored: { imToken: 'src/features/messaging/appChat.ts' },
})

export default defineConfig({
  base: './',
  // Only warnings that name a fault, and one line for the written files (build/quietBuild.ts).
  customLogger: quietLogger(),
  plugins: [
    vantIconFont(),
    vue(),
    // Tests load Vant as Node loads any package, without its style sheets, instead of compiling it.
    Components({ resolvers: [VantResolver({ importStyle: !process.env.VITEST })], dts: 'src/components.d.ts', dirs: [] }),
    ...firstScreen.plugins,
    inlineIcon('src/static/favicon.svg'),
    inlineEntryStyles(),
    // The manifest and the service worker, with the tab pages' chunks precached.
    installableApp({
      precachePages: ['index/index', 'buy/buy', 'sell/sell', 'message/message', 'my/my'].map(page => `src/pages/${page}.vue`),
      shellModules: ['src/platform/toast.ts', 'src/platform/dialog.ts', 'src/features/offline/AppLines.vue', 'src/platform/workerCaches.ts', 'src/platform/keep.ts'],
    }),
    buildSummary(),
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
    // The engines promised (package.json's browserslist), for scripts and styles alike.
    target: bundlerTargets(packageJson.browserslist),
    cssTarget: bundlerTargets(packageJson.browserslist),
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
    reportCompressedSize: false,
    // Every browser the app supports follows modulepreload links (without the polyfill others would
    // only load a little later); the pages' imports are the first-screen script's to preload.
    modulePreload: { polyfill: false, resolveDependencies: firstScreen.resolveDependencies },
    rolldownOptions: {
      output: {
        // Seven characters of hash (the least the bundler takes for this many files): the names of
        // every page's files are part of the first load.
        entryFileNames: 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[name]-[hash:7].js',
        // Style sheets by their hash alone: the first load names every page's style sheets twice (in the
        // first-screen script's list and in the entry's page loaders).
        assetFileNames: asset => (asset.names[0]?.endsWith('.css') ? 'assets/c[hash:7].css' : 'assets/[name]-[hash:7][extname]'),
        codeSplitting: {
          groups: [
            { name: (id, graph) => (SHARED_WITH_HOME.test(id) || (!HOME.test(id) && loadedByEntry(graph, id)) ? 'index' : null), debugName: 'index', priority: 3 },
            { name: 'home', test: HOME, priority: 2 },
            { name: 'vant', test: VANT_COMMON },
            { name: 'basics', test: PAGE_BASICS, priority: 1 },
            // The empty and loading states go apart: the trade lists show them, but the message tab too, which loads no listing.
            { name: 'states', test: PAGE_STATES, priority: 1 },
            { name: 'listing', test: LISTING },
          ],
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
