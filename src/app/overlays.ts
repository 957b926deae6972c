// The app's one toast, one loading indicator, modal dialog and action sheet:
// thin wrappers over Ionic's controllers. Each overlay's element is loaded the
// first time it is needed, so none of them weighs on the first screen.
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components'
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons'
import { REQUEST_CANCELLED, readableFailure, isErrorRecord } from '@/core/config/request'
import { lang } from '@/locale'

type Define = () => Promise<{ defineCustomElement: () => void }>

function once(load: Define): () => Promise<void> {
  let ready: Promise<void> | null = null
  return () => {
    ready ??= load().then((m) => m.defineCustomElement())
    // A failed chunk load is tried again next time.
    ready.catch(() => (ready = null))
    return ready
  }
}

const defineToast = once(() => import('@ionic/core/components/ion-toast.js'))
const defineLoading = once(() => import('@ionic/core/components/ion-loading.js'))
const defineAlert = once(() => import('@ionic/core/components/ion-alert.js'))
const defineActionSheet = once(() => import('@ionic/core/components/ion-action-sheet.js'))

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  icon?: ToastIcon
  /** ms; 1500 when absent. */
  duration?: number
}

let currentToast: Promise<HTMLIonToastElement> | null = null

export function toast(text: string, options: ToastOptions = {}): void {
  const previous = currentToast
  const icon = options.icon === 'success' ? checkmarkCircleOutline : options.icon === 'error' ? closeCircleOutline : undefined
  const created = defineToast().then(() => toastController.create({
    message: String(text ?? ''),
    duration: options.duration ?? 1500,
    position: 'middle',
    icon,
    cssClass: 'app-toast',
  }))
  currentToast = created
  // One toast at a time: a new one replaces the one showing.
  if (previous) void previous.then((el) => el.dismiss()).catch(() => undefined)
  void created.then((el) => el.present()).catch(() => undefined)
}

/**
 * The request layer's readable text for a call that failed without a service message, in
 * the current language. Empty for an upload refused for its size: its own toast said so.
 */
export function failureMessage(error: unknown): string {
  if (isErrorRecord(error) && error.errMsg === REQUEST_CANCELLED) return ''
  const text = readableFailure(error)
  return lang('app').show(text.key, text.fallback)
}

/** Shows that a call the user made failed (see `failureMessage`). */
export function toastFailure(error: unknown): void {
  const text = failureMessage(error)
  if (text) toast(text, { icon: 'none' })
}

export interface LoadingOptions {
  title?: string
  /** Block touches on the screen while shown. */
  mask?: boolean
}

// The indicator is up while someone holds it: the unowned show/hide pair below
// (the request layer's counter, the command engine, one-off screens) and any
// number of owned holds (`holdLoading`), each released only by its owner.
interface Hold {
  options: LoadingOptions
}
let unowned: Hold | null = null
const holds = new Set<Hold>()
let currentLoading: Promise<HTMLIonLoadingElement> | null = null
let currentFor: Hold | null = null

function present(hold: Hold) {
  const options = hold.options
  currentFor = hold
  currentLoading = defineLoading().then(() => loadingController.create({
    message: options.title || undefined,
    spinner: 'crescent',
    showBackdrop: false,
    // Without a mask the screen under the indicator stays usable.
    cssClass: options.mask ? 'app-loading app-loading--mask' : 'app-loading app-loading--pass',
  }))
  const mine = currentLoading
  void mine
    .then(async (el) => {
      // The indicator may have been taken down while the element was being made.
      if (currentLoading === mine) await el.present()
      else await el.dismiss()
    })
    .catch(() => undefined)
}

function dismiss() {
  const shown = currentLoading
  currentLoading = null
  currentFor = null
  if (shown) void shown.then((el) => el.dismiss()).catch(() => undefined)
}

/** Shows the holder that came last (the unowned one first); none left: the indicator goes. */
function sync() {
  const top = unowned ?? [...holds].at(-1) ?? null
  if (top === currentFor) return
  dismiss()
  if (top) present(top)
}

/** Shows the one loading indicator for whoever calls it, replacing an unowned one that is up. */
export function showLoading(options: LoadingOptions = {}): void {
  unowned = { options }
  currentFor = null
  sync()
}

/** Takes down the unowned indicator; a hold stays until its owner lets go. */
export function hideLoading(): void {
  unowned = null
  sync()
}

export interface LoadingHold {
  release: () => void
  readonly held: boolean
}

/**
 * An indicator owned by one caller (a screen's loader): nobody else's `hideLoading`
 * takes it down, and releasing it twice is harmless.
 */
export function holdLoading(options: LoadingOptions = {}): LoadingHold {
  const hold: Hold = { options }
  holds.add(hold)
  sync()
  return {
    release() {
      if (!holds.delete(hold)) return
      sync()
    },
    get held() {
      return holds.has(hold)
    },
  }
}

export function isLoadingShown(): boolean {
  return currentLoading !== null
}

function cancelText(): string {
  return lang('app').show('CANCEL', '取消')
}

function confirmText(): string {
  return lang('app').show('CONFIRM', '确定')
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const buttons: { text: string; role: string }[] = []
  if (options.showCancel !== false) {
    buttons.push({ text: options.cancelText || cancelText(), role: 'cancel' })
  }
  buttons.push({ text: options.confirmText || confirmText(), role: 'confirm' })
  await defineAlert()
  const alert = await alertController.create({
    header: options.title || undefined,
    message: options.content,
    buttons,
    backdropDismiss: false,
    cssClass: 'app-modal',
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return { confirm: role === 'confirm', cancel: role !== 'confirm' }
}

export interface ActionSheetOptions {
  /** Heading over the entries. */
  title?: string
  itemList: string[]
  itemColor?: string
  cancelText?: string
}

/** Resolves with the tapped entry, or null when the sheet was cancelled. */
export async function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number } | null> {
  await defineActionSheet()
  const sheet = await actionSheetController.create({
    buttons: [
      ...options.itemList.map((text, index) => ({
        text,
        data: { tapIndex: index },
        cssClass: options.itemColor ? 'app-sheet-item' : undefined,
      })),
      { text: options.cancelText || cancelText(), role: 'cancel' },
    ],
    cssClass: 'app-sheet',
    header: options.title || undefined,
  })
  if (options.itemColor) sheet.style.setProperty('--app-sheet-item-color', options.itemColor)
  await sheet.present()
  const { data, role } = await sheet.onDidDismiss<{ tapIndex: number }>()
  if (role === 'cancel' || !data || typeof data.tapIndex !== 'number') return null
  return { tapIndex: data.tapIndex }
}
