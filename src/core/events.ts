// App events: a publish-subscribe channel between screens, the shell and the session
// store. Listeners mostly mark their data stale and reload when they become visible.
// It sits below everything that sends or listens; `@/app/events` adds the screens' hook (`useAppEvent`).

export const EVENT_REFRESH_ALL = 'syncRefreshAll'
export const EVENT_REFRESH_USER = 'syncRefreshUser'
export const EVENT_REFRESH_DEVICE = 'syncRefreshDevice'
export const EVENT_REFRESH_MESSAGE = 'syncRefreshMessage'
/** A printer's tasks changed (a print started, a task paused, resumed or ended): task lists are stale. */
export const EVENT_REFRESH_TASK = 'syncRefreshTask'
export const LOGIN_SUCCESS = 'LOGIN_SUCCESS'
export const EVENT_STARTING = 'EVENT_STARTING'
export const REFRESH_FEEDBACK = 'refreshFeedback'
/** The session is gone (HTTP 401, sign-out): screens release what they hold for a call. */
export const EVENT_SESSION_ENDED = 'sessionEnded'
/** Fresh print task records a screen received (loaded or live), value `{ tasks, how }`: for observers such as the task-end detection. */
export const EVENT_TASKS_SEEN = 'tasksSeen'

/** Delay of the delayed refresh events when none (or 0) is given. */
export const DEFAULT_EVENT_DELAY = 1000

export type AppEventListener = (value?: unknown) => void

const listeners = new Map<string, Set<AppEventListener>>()

export function on(name: string, fn: AppEventListener): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(fn)
}

export function off(name: string, fn: AppEventListener): void {
  listeners.get(name)?.delete(fn)
}

export function emit(name: string, value?: unknown): void {
  // A copy, so a listener that unsubscribes does not skip its neighbour.
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(value)
    } catch (e) {
      console.error('app event listener failed:', name, e)
    }
  }
}

function later(name: string, delay?: number): void {
  setTimeout(() => emit(name, true), delay || DEFAULT_EVENT_DELAY)
}

export function emitRefreshEvent(delay?: number): void {
  later(EVENT_REFRESH_ALL, delay)
}

export function emitRefreshUserInfoEvent(delay?: number): void {
  later(EVENT_REFRESH_USER, delay)
}

export function emitRefreshDeviceEvent(delay?: number): void {
  later(EVENT_REFRESH_DEVICE, delay)
}

/**
 * A command changed what a printer is doing: the screens that show its state or its
 * tasks mark themselves stale now, so the one the user returns to reloads as it shows.
 */
export function emitPrinterChanged(): void {
  emit(EVENT_REFRESH_DEVICE, true)
  emit(EVENT_REFRESH_TASK, true)
}

/** For tests: drops every subscription. */
export function clearAppEvents(): void {
  listeners.clear()
}
