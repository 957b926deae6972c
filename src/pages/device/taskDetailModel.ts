// The task detail without its screen: loading the task (masked, or quietly for
// the live progress), the pause control's state, and the quiet reload that keeps
// a running print's progress moving while the screen is watched.
import type { Envelope } from '@/core/config/request'
import type { Id, PrintJobStatusCode } from '@/api/types'
import { useRemoteCtl, type RemoteCtlData, type Translate } from '@/remote'
import { LATER_HIDE_MS, BACK_AFTER_REFUSAL_MS, normalizeTask, type Task } from './tasks'

/** How often a printing or paused task is reloaded while its detail is on show. */
export const LIVE_RELOAD_MS = 15_000

/** The command the pause control sends: resume while paused, else pause. */
export const pauseCommand = (isPause: boolean): PrintJobStatusCode => (isPause ? 11 : 10)

/** `isPause` after a load: set by a paused task, cleared by a printing one, kept otherwise. */
export function pauseAfterLoad(isPause: boolean, status: unknown): boolean {
  const s = Number(status)
  if (s === 2) return true
  if (s === 1) return false
  return isPause
}

/** `isPause` after a command the printer carried out. */
export function pauseAfterCommand(isPause: boolean, command: PrintJobStatusCode): boolean {
  if (command === 10) return true
  if (command === 11) return false
  return isPause
}

/** Waiting, printing or paused: the task can still change, so its detail keeps reloading. */
export const isLive = (t: { status?: unknown }): boolean => {
  const s = Number(t.status)
  return s === 0 || s === 1 || s === 2
}

export interface DetailDeps {
  fetch: () => Promise<Envelope<unknown>>
  accept: (task: Task) => void
  showLoading: () => void
  hideLoading: () => void
  toast: (text: string) => void
  backLater: (ms: number) => void
}

export interface DetailLoader {
  /** A load the user sees: masked, a refusal toasts and goes back. */
  load: () => Promise<void>
  /** A reload the user does not see: no mask, no toast, no back; the record is taken when it comes. */
  quiet: () => Promise<void>
  busy: () => boolean
  dispose: () => void
}

export function createDetailLoader(deps: DetailDeps): DetailLoader {
  let first = true
  let out = false
  let disposed = false
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  const hideLater = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer)
    hideTimer = setTimeout(() => {
      hideTimer = undefined
      deps.hideLoading()
    }, LATER_HIDE_MS)
  }

  function take(res: Envelope<unknown>) {
    deps.accept(normalizeTask(res.data))
  }

  async function load() {
    if (out || disposed) return
    out = true
    if (hideTimer !== undefined) clearTimeout(hideTimer)
    hideTimer = undefined
    deps.showLoading()
    let res: Envelope<unknown>
    try {
      res = await deps.fetch()
    } catch {
      out = false
      if (disposed) deps.hideLoading()
      else hideLater()
      return
    }
    out = false
    if (disposed) {
      deps.hideLoading()
      return
    }
    if (!res || typeof res !== 'object' || res.status !== 0) {
      deps.hideLoading()
      deps.toast(typeof res?.message === 'string' ? res.message : '')
      deps.backLater(BACK_AFTER_REFUSAL_MS)
      return
    }
    if (first) {
      first = false
      deps.hideLoading()
    } else {
      hideLater()
    }
    take(res)
  }

  async function quiet() {
    if (out || disposed) return
    out = true
    try {
      const res = await deps.fetch()
      if (!disposed && res && typeof res === 'object' && res.status === 0) take(res)
    } catch {
      // the next tick tries again
    } finally {
      out = false
    }
  }

  return {
    load,
    quiet,
    busy: () => out,
    dispose() {
      disposed = true
      if (hideTimer !== undefined) {
        clearTimeout(hideTimer)
        hideTimer = undefined
        deps.hideLoading()
      }
    },
  }
}

export interface LiveReloadDeps {
  /** Whether a tick should reload now (task live, no command or load out, the app in front). */
  due: () => boolean
  reload: () => void | Promise<void>
  every?: number
}

/**
 * A repeating quiet reload, running only between `start` (the screen is shown)
 * and `stop` (it is covered or closed). One timer at most, none after `stop`.
 */
export function createLiveReload(deps: LiveReloadDeps) {
  const every = deps.every ?? LIVE_RELOAD_MS
  let timer: ReturnType<typeof setTimeout> | undefined
  const tick = () => {
    timer = setTimeout(() => {
      timer = undefined
      if (deps.due()) void deps.reload()
      tick()
    }, every)
  }
  return {
    start() {
      if (timer === undefined) tick()
    },
    stop() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
    running: () => timer !== undefined,
  }
}

export interface TaskCommandDeps {
  t: Translate
  /** The printer and task the commands go to, read when a command is sent. */
  target: () => { jobId: Id; deviceId: Id; deviceSn: string }
  isPause: () => boolean
  setPause: (v: boolean) => void
  closeDialog: () => void
  reload: () => void
  /** A command the printer or the service carried out: the screens behind are stale. */
  changed: () => void
}

/** After a terminate the service carried out itself, the dialog stays up this long. */
export const CLOSE_DIALOG_AFTER_MS = 3000

/**
 * Pause, resume and terminate on the engine: a done command updates the pause
 * control and reloads the task; a terminate answered without a request id closes
 * the dialog 3 s after the service's message.
 */
export function createTaskCommands(deps: TaskCommandDeps, remoteCtlData?: RemoteCtlData) {
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  const ctl = useRemoteCtl(
    'taskStatus',
    {
      t: deps.t,
      onEnd: (outcome, args) => {
        if (outcome.kind === 'done') {
          deps.setPause(pauseAfterCommand(deps.isPause(), args.status))
          if (args.status === 20) deps.closeDialog()
          deps.changed()
          deps.reload()
        } else if (outcome.kind === 'immediate') {
          // The service ended the task itself: the footer must not keep offering it.
          deps.changed()
          deps.reload()
          if (closeTimer !== undefined) clearTimeout(closeTimer)
          closeTimer = setTimeout(() => {
            closeTimer = undefined
            deps.closeDialog()
          }, CLOSE_DIALOG_AFTER_MS)
        }
      },
    },
    remoteCtlData,
  )
  function send(status: PrintJobStatusCode): boolean {
    if (ctl.remoteCtlData.block) return false
    return ctl.remoteCtlRequest({ ...deps.target(), status })
  }
  return {
    remoteCtlData: ctl.remoteCtlData,
    send,
    /** The pause control: resume while paused, else pause. */
    pauseOrResume: () => send(pauseCommand(deps.isPause())),
    terminate: () => send(20),
    dispose() {
      if (closeTimer !== undefined) clearTimeout(closeTimer)
      closeTimer = undefined
    },
  }
}
