import { createApp } from 'vue'
import App from './App.vue'
import { createAppStore } from './store'
import './styles/base.css'

createApp(App).use(createAppStore()).mount('#app')
