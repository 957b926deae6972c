// Where the alert banner is drawn: the shell's root renders whatever component is set
// here. The banner's code comes with the first alert (a push, a print's end): no start
// loads it before there is something to show.
import { shallowRef, type Component } from 'vue'

export const alertHost = shallowRef<Component | null>(null)

type AlertsModule = typeof import('./alerts')

/** The alerts, with the banner that shows them set in the root once both are in. */
export function loadAlerts(
  load: () => Promise<[AlertsModule, { default: Component }]> = () => Promise.all([import('./alerts'), import('@/components/AlertBanner.vue')]),
): Promise<AlertsModule> {
  return load().then(([alerts, banner]) => {
    alertHost.value ??= banner.default
    return alerts
  })
}
