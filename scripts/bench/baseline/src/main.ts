// The baseline: Vite, Vue, Pinia and Vant with the Vant parts of the home tab, and nothing else.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'

createApp(App).use(createPinia()).mount('#app')
