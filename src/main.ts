/*
 * Marks engine gaps and registers the pages before startPlatform gets the callback that mounts the
 * app.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { pages } from './pages/table'
import { markEngineGaps, setPages, startPlatform } from './platform'
import { createAppStore } from './store'
import './styles/base.css'

markEngineGaps()
setPages(pages)
startPlatform(() => createApp(App).use(createAppStore()).mount('#app'))
