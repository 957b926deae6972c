// The framework's floor for the benchmark: the empty Ionic Vue page (an app, its router outlet,
// one page with a toolbar and content), built and served like the app beside it.
import { createApp, defineComponent, h } from 'vue'
import { IonicVue, IonApp, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

const Blank = defineComponent(() => () =>
  h(IonPage, () => [h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Blank'))), h(IonContent, { fullscreen: true }, () => h('div', { id: 'container' }, h('strong', 'Ready to create an app?')))]),
)
const Root = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)))

const router = createRouter({ history: createWebHistory('/'), routes: [{ path: '/', component: Blank }] })
const app = createApp(Root).use(IonicVue).use(router)
void router.isReady().then(() => app.mount('#app'))
