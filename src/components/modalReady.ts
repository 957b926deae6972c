import { ref, type Ref } from 'vue'

// The modal element is defined on first use. A sheet rendered before that gets its array
// and number options as text attributes and opens as a plain full-screen modal, so the
// screen renders its sheet only once the element exists.
export function useModalReady(): Ref<boolean> {
  const ready = ref(typeof customElements !== 'undefined' && !!customElements.get('ion-modal'))
  if (!ready.value) {
    void import('@ionic/core/components/ion-modal.js')
      .then((m) => {
        m.defineCustomElement()
        ready.value = true
      })
      .catch(() => {
        // A failed chunk load leaves the sheet out; the next visit tries again.
      })
  }
  return ready
}
