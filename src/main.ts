import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import App from './App.vue'
import { router } from './app/routes'

import '@ionic/vue/css/core.css'

createApp(App).use(IonicVue).use(router).mount('#app')
