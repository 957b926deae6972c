// The task detail without its screen: how it loads (masked, or quietly for the
// live progress while a print runs), the pause control's state, and its commands.
import type { Envelope } from '@/core/config/request'
import type { Id, PrintJobStatusCode } from '@/api/types'
import { useRemoteCtl, type RemoteCtlData, type Translate } from '@/remote'
import { LIVE_RELOAD_MS, ownMask, type LoaderOptions, type Take } from '@/composables/useLoader'
import { normalizeTask, type Task } from './tasks'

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

/**
 * The task detail on the one loader: a failed call takes the mask down after the
 * later-load pause; while the task can still change (and no command is out) it
 * reloads quietly every 15 s while on show.
 */
export function taskDetailOptions(
  fetch: (quiet?: boolean) => Promise<Envelope<unknown>>,
  accept: (task: Task, how: Take) => void,
  due: () => boolean,
): LoaderOptions<unknown> {
  return {
    fetch: (_page, quiet) => fetch(quiet),
    accept: (data, _page, how) => accept(normalizeTask(data), how),
    mask: ownMask({ failure: 'afterPause' }),
    loadOnShow: 'stale',
    live: { every: LIVE_RELOAD_MS, due },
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
  /**
   * A terminate goes out from this phone (`on`), or did not go through (`!on`): its end then
   * raises no banner here, the command's own answer being the news.
   */
  endingHere?: (jobId: number, on: boolean) => void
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
        if (args.status === 20 && outcome.kind !== 'done' && outcome.kind !== 'immediate') deps.endingHere?.(Number(args.jobId), false)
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
    const target = deps.target()
    const sent = ctl.remoteCtlRequest({ ...target, status })
    if (sent && status === 20) deps.endingHere?.(Number(target.jobId), true)
    return sent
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
