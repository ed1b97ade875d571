/*
 * Registers the page table before the app with its store is mounted.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { pages } from './pages/table'
import { setPages } from './platform'
import { createAppStore } from './store'
import './styles/base.css'

setPages(pages)
createApp(App).use(createAppStore()).mount('#app')
