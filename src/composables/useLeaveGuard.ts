// A form that keeps the user's edits: leaving it (the arrow or the system back)
// with unsaved changes asks first; with nothing changed it just goes back.
import { showModal } from '@/app/overlays'
import { navigateBack } from '@/app/navigation'
import { lang } from '@/locale'
import { useBackAction } from './useScreenBack'

export interface LeaveGuardDeps {
  /** Whether there is anything the user would lose. */
  dirty(): boolean
  /** Asks whether to discard; resolves with the answer. */
  confirm(): Promise<boolean>
  back(): void
}

export function createLeaveGuard(deps: LeaveGuardDeps): () => Promise<void> {
  let asking = false
  return async () => {
    if (asking) return
    if (!deps.dirty()) return deps.back()
    asking = true
    try {
      if (await deps.confirm()) deps.back()
    } finally {
      asking = false
    }
  }
}

/** The one discard dialog, in the current language. */
async function confirmDiscard(): Promise<boolean> {
  const app = lang('app')
  const { confirm } = await showModal({
    title: app.show('DISCARD_TITLE', '放弃修改？'),
    content: app.show('DISCARD_CONTENT', '您的修改尚未保存，确定离开并放弃修改吗？'),
    confirmText: app.show('DISCARD', '放弃'),
    cancelText: app.show('KEEP_EDITING', '继续编辑'),
  })
  return confirm
}

/** For a screen's setup: gives the arrow's action; the system back takes the same. */
export function useLeaveGuard(dirty: () => boolean): () => void {
  const leave = createLeaveGuard({ dirty, confirm: confirmDiscard, back: () => navigateBack() })
  const run = () => void leave()
  useBackAction(run)
  return run
}
