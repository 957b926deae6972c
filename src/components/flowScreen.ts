// A route's screen made of a shared flow component with the route's own props.
// Ionic calls its page hooks (onIonViewWillEnter, ...) only on the component the
// route renders, so this wrapper hands each of them on to the hooks the flow
// component (and the composables it uses) registered.
import { defineComponent, h, ref, type Component } from 'vue'
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'

const HOOKS = [
  [onIonViewWillEnter, 'onIonViewWillEnter'],
  [onIonViewDidEnter, 'onIonViewDidEnter'],
  [onIonViewWillLeave, 'onIonViewWillLeave'],
  [onIonViewDidLeave, 'onIonViewDidLeave'],
] as const

export function flowScreen(name: string, component: Component, props: Record<string, unknown>): Component {
  return defineComponent({
    name,
    setup() {
      const inner = ref<Record<string, unknown> | null>(null)
      for (const [register, key] of HOOKS) {
        register(() => {
          const hooks = inner.value?.[key]
          if (Array.isArray(hooks)) for (const hook of hooks) (hook as () => void)()
        })
      }
      return () => h(component, { ...props, ref: inner })
    },
  })
}
