// The one way a screen loads: a detail or a paged list, masked by a mask of its own,
// first load hiding it at once and later ones after a pause, a refusal toasting and
// leaving, a late or stale answer dropped, a quiet reload for what changes on its own,
// and what the screen last showed opened at once on a return.
//
// One in-flight policy: a load of page 1 (a show, a pull, a tab, a retry) supersedes
// whatever is out, whose answer is then dropped; a later page or a quiet reload asked
// for while anything is out is ignored.
import { reactive } from 'vue'
import { failureMessage, holdLoading, toast } from '@/app/overlays'
import { sessionGeneration } from '@/core/session'
import { useUserStore } from '@/role/modules/user'
import type { Envelope } from '@/core/config/request'
import type { Paginate } from '@/utils/paginate'
import { bindScreenLife } from './screenLife'
import { onWake } from './wake'

export type LoadState = 'idle' | 'loading' | 'done' | 'error'
/** How an answer reached the screen: a load the user sees, a quiet reload, or the last view. */
export type Take = 'load' | 'quiet' | 'cached'

export const LATER_HIDE_MS = 1500
export const BACK_AFTER_REFUSAL_MS = 2000
export const LIVE_RELOAD_MS = 15_000

export interface MaskHold {
  release: () => void
}

export interface LoaderDeps {
  /** An indicator owned by this loader: nobody else can take it down. */
  hold: () => MaskHold
  toast: (text: string) => void
  /** A back taken only while the screen is on show. */
  backLater: (ms: number) => void
  /** The readable text of a failed call (the request layer's, `failureMessage`, when not given). */
  failureText?: (e: unknown) => string
  /** The signed-in account, '' when none: the key of the last views (none kept when not given). */
  account?: () => string
  /** Whether the app is in front (a web view in the background reports hidden). */
  inFront?: () => boolean
  /** The network came back or the app came to the front (`onWake`): the screen on show looks again. */
  wake?: (fn: () => void) => () => void
  now?: () => number
}

export interface PagedOptions<T, R> {
  list: Paginate<R>
  rows: (data: T) => R[]
  /** What identifies a row across reloads; a quiet reload patches rows with the same key. */
  key?: (row: R) => unknown
}

/**
 * A paged list's rows as the loader keeps them: `pagedRows` in `./loaderLists` makes one. Its code
 * lives there, so a screen without a paged list (home, at every cold start) does not carry it.
 */
export interface PagedRows<T, R> {
  list: Paginate<R>
  /** Takes an answer's rows: page 1 replaces, a later page appends, a quiet reload patches. */
  take: (data: T, page: number, how: Take) => void
  /** The rows go: a new listing. */
  clear: () => void
}

/** Where a screen's last view is kept: `lastView` in `./loaderLists` makes one (per account). */
export interface LastView<T> {
  get: (account: string) => { data: T; at: number } | undefined
  put: (account: string, data: T, at: number) => void
}

/**
 * How the loader's own mask goes with a load the user sees. `noMask` for a screen whose calls
 * go unmasked; `ownMask()` (the default) shows it, optionally only `when` asked, takes it down at
 * once on the first answer and after `laterHideMs` on later ones, and on a failure at once or,
 * with `failure: 'afterPause'`, after the same pause.
 */
export type MaskPolicy =
  | { kind: 'none' }
  | { kind: 'own'; when?: () => boolean; laterHideMs: number; failure: 'atOnce' | 'afterPause' }

export const noMask: MaskPolicy = { kind: 'none' }

export function ownMask(o: { when?: () => boolean; laterHideMs?: number; failure?: 'atOnce' | 'afterPause' } = {}): MaskPolicy {
  return { kind: 'own', when: o.when, laterHideMs: o.laterHideMs ?? LATER_HIDE_MS, failure: o.failure ?? 'atOnce' }
}

/** What a refusal does: the toast and a back after `afterMs` (the default), or the screen's own handling. */
export type RefusalPolicy<T> = { kind: 'toastAndBack'; afterMs: number } | { kind: 'handled'; handle: (res: Envelope<T>) => void }

export function toastAndBack<T>(afterMs = BACK_AFTER_REFUSAL_MS): RefusalPolicy<T> {
  return { kind: 'toastAndBack', afterMs }
}

export function handledBy<T>(handle: (res: Envelope<T>) => void): RefusalPolicy<T> {
  return { kind: 'handled', handle }
}

export interface LoaderOptions<T, R = never> {
  /** `quiet` is set for a reload the user does not see. */
  fetch: (page: number, quiet?: boolean) => Promise<Envelope<T>>
  /** Takes an answer; for a paged list, after its rows went into the list. */
  accept?: (data: T, page: number, how: Take) => void
  paged?: PagedRows<T, R>
  /** The mask policy (`ownMask()` when not given). */
  mask?: MaskPolicy
  /** The refusal policy (`toastAndBack()` when not given). */
  refusal?: RefusalPolicy<T>
  /** A failed call, beside the error state (the mask is already down or on its way). */
  failed?: (e: unknown) => void
  /** When a show loads: every show, or only while the data is stale (the first show always). */
  loadOnShow?: 'always' | 'stale'
  /** A repeating quiet reload while the screen is on show. */
  live?: { every?: number; due?: () => boolean }
  /** Keep the last answer of page 1 (per account), shown at once on the next open. */
  lastView?: LastView<T>
  /** Every fresh answer, loaded or quiet (observers such as the task-end detection). */
  observe?: (data: T, how: Take) => void
}

export interface LoaderState {
  status: LoadState
  /** What went wrong with the last load, in the current language; '' otherwise. */
  error: string
  /** Some answer (fresh or the last view) is on the screen. */
  shown: boolean
  /** When what is shown was answered, ms since the epoch; 0 before. */
  updatedAt: number
  /** What is shown is the last view, the fresh answer not in yet. */
  cached: boolean
  /** Something is shown and its reload (seen or quiet) failed: it is no longer fresh. */
  refreshFailed: boolean
}

export interface Loader {
  state: LoaderState
  /** A load the user sees; page 1 when not given. */
  load: (page?: number) => Promise<void>
  /** The next page while there is one. */
  more: () => Promise<void>
  hasMore: () => boolean
  /** Page 1 again (a pull, a return after a command). */
  refresh: () => Promise<void>
  retry: () => Promise<void>
  /** Marks the data stale: the next show loads (a change elsewhere, a command that succeeded). */
  invalidate: () => void
  /** A new listing (a tab): the rows go, the next answer counts as a first one. */
  restart: () => void
  /** A reload the user does not see: no mask, no toast, no back; the rows are patched in place. */
  quiet: () => Promise<void>
  /** The screen is on show: loads as its policy says, starts the live reload. */
  show: () => void
  /** The screen is covered: no live timer stays. */
  hide: () => void
  busy: () => boolean
  /** The screen closed: nothing of it acts later, and its mask goes. */
  dispose: () => void
}

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

// ---------------------------------------------------------------------------
// The policies: each holds one concern of the loader and nothing of its state.

/** The mask: held by this loader alone, taken down as its policy says. */
function maskKeeper(policy: MaskPolicy, hold: () => MaskHold) {
  let mask: MaskHold | null = null
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  const cancelHide = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer)
    hideTimer = undefined
  }
  const release = () => {
    cancelHide()
    mask?.release()
    mask = null
  }
  const releaseLater = (ms: number) => {
    cancelHide()
    hideTimer = setTimeout(() => {
      hideTimer = undefined
      release()
    }, ms)
  }
  return {
    /** A load the user sees starts; none over the last view. */
    begin(behindLastView: boolean) {
      cancelHide()
      if (policy.kind === 'none' || behindLastView || mask) return
      if (policy.when && !policy.when()) return
      mask = hold()
    },
    answered(first: boolean) {
      if (first || policy.kind === 'none') release()
      else if (mask) releaseLater(policy.laterHideMs)
    },
    failed() {
      if (policy.kind === 'own' && policy.failure === 'afterPause') releaseLater(policy.laterHideMs)
      else release()
    },
    refused: release,
    dispose: release,
  }
}

/** The live reload: a quiet reload every `every` ms while on show, in front and due; a skipped tick keeps it going. */
function liveTimer(live: LoaderOptions<unknown>['live'], tick: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const start = (): void => {
    if (!live || timer !== undefined) return
    timer = setTimeout(() => {
      timer = undefined
      tick()
    }, live.every ?? LIVE_RELOAD_MS)
  }
  return { start, stop }
}

// ---------------------------------------------------------------------------
// The core: the state, the paging and the one in-flight rule.

export function createLoader<T, R = never>(options: LoaderOptions<T, R>, deps: LoaderDeps): Loader {
  const now = deps.now ?? (() => Date.now())
  const failureText = deps.failureText ?? failureMessage
  const account = deps.account ?? (() => '')
  const inFront = deps.inFront ?? (() => typeof document === 'undefined' || document.visibilityState !== 'hidden')
  const paged = options.paged
  const lastView = options.lastView
  const refusal = options.refusal ?? toastAndBack<T>()
  const mask = maskKeeper(options.mask ?? ownMask(), deps.hold)

  const state = reactive<LoaderState>({ status: 'idle', error: '', shown: false, updatedAt: 0, cached: false, refreshFailed: false })

  let serial = 0
  let out: 'load' | 'quiet' | null = null
  let first = true
  let stale = true
  let visible = false
  let disposed = false

  const live = liveTimer(options.live, () => {
    if (!visible || disposed) return
    if (inFront() && !out && state.shown && (options.live?.due?.() ?? true)) void quiet()
    live.start()
  })

  function take(data: T, page: number, how: Take) {
    paged?.take(data, page, how)
    options.accept?.(data, page, how)
    state.shown = true
  }

  function fromCache(): boolean {
    if (!lastView || state.shown) return false
    const entry = lastView.get(account())
    if (!entry) return false
    take(entry.data, 1, 'cached')
    state.cached = true
    state.updatedAt = entry.at
    return true
  }

  function fresh(data: T, page: number, how: Take) {
    take(data, page, how)
    state.status = 'done'
    state.error = ''
    state.cached = false
    state.refreshFailed = false
    if (page === 1) {
      state.updatedAt = now()
      lastView?.put(account(), data, state.updatedAt)
    }
    options.observe?.(data, how)
  }

  async function load(page = 1): Promise<void> {
    if (disposed) return
    if (out && page !== 1) return
    const mine = ++serial
    out = 'load'
    stale = false
    // The last view stands in while the fresh answer comes: no mask over it.
    const behindLastView = page === 1 && (fromCache() || state.cached)
    mask.begin(behindLastView)
    state.status = 'loading'
    let res: Envelope<T>
    try {
      res = await options.fetch(page)
    } catch (e) {
      if (mine !== serial || disposed) return
      out = null
      mask.failed()
      state.status = 'error'
      state.error = failureText(e)
      if (page === 1 && state.shown) state.refreshFailed = true
      options.failed?.(e)
      return
    }
    if (mine !== serial || disposed) return
    out = null
    if (!isRecord(res) || res.status !== 0) {
      mask.refused()
      state.status = 'error'
      state.error = isRecord(res) && typeof res.message === 'string' ? res.message : ''
      if (page === 1 && state.shown) state.refreshFailed = true
      if (refusal.kind === 'handled') refusal.handle(res)
      else {
        deps.toast(state.error)
        deps.backLater(refusal.afterMs)
      }
      return
    }
    mask.answered(first)
    first = false
    fresh(res.data, page, 'load')
  }

  async function quiet(): Promise<void> {
    if (disposed || out) return
    const mine = ++serial
    out = 'quiet'
    try {
      const res = await options.fetch(1, true)
      if (mine !== serial || disposed) return
      if (isRecord(res) && res.status === 0) fresh(res.data, 1, 'quiet')
      else if (state.shown) state.refreshFailed = true
    } catch {
      // The figures stay, marked as no longer fresh; the next tick tries again.
      if (mine === serial && !disposed && state.shown) state.refreshFailed = true
    } finally {
      if (mine === serial) out = null
    }
  }

  // Back from no network or from the background: what is shown may be old, and a failure may have passed.
  const leaveWake = deps.wake?.(() => {
    if (!visible || disposed || out) return
    if (state.shown) void quiet()
    else void load(1)
  })

  return {
    state,
    load,
    hasMore: () => !!paged && paged.list.current_page < paged.list.pages,
    more() {
      if (!paged || paged.list.current_page >= paged.list.pages) return Promise.resolve()
      return load(paged.list.current_page + 1)
    },
    refresh: () => load(1),
    retry: () => load(1),
    invalidate() {
      stale = true
    },
    restart() {
      serial++ // an answer still out belongs to the old listing
      out = null
      first = true
      state.shown = false
      state.status = 'idle'
      state.error = ''
      state.cached = false
      state.refreshFailed = false
      paged?.clear()
    },
    quiet,
    show() {
      if (disposed) return
      visible = true
      if (options.loadOnShow === 'always' || stale) void load(1)
      live.start()
    },
    hide() {
      visible = false
      live.stop()
    },
    busy: () => out !== null,
    dispose() {
      disposed = true
      visible = false
      out = null
      live.stop()
      leaveWake?.()
      mask.dispose()
    },
  }
}

// ---------------------------------------------------------------------------
// The screen's binding: the app's overlays, the session's account, the screen's life.

let keyedToken = ''
let signIns = 0

/**
 * The sign-in the last views are kept under ('' when signed out). The user record carries no
 * id, and its name, phone and e-mail can change or be taken by another account: each new
 * session token (a sign-in) is a new key, and so is each session end, so a view can never
 * pass from one account to another. The token itself is never the key.
 */
export function accountOf(): string {
  const token = useUserStore().token
  if (!token) return ''
  if (token !== keyedToken) {
    keyedToken = token
    signIns++
  }
  return `${sessionGeneration()}:${signIns}`
}

export interface ScreenLoaderOptions<T, R = never> extends LoaderOptions<T, R> {
  /** The screen's own timed back (`useScreenBack().backLater`). */
  backLater: (ms: number) => void
  /** Whether a show may load at all (a screen opened without its id goes back instead). */
  when?: () => boolean
}

/**
 * `createLoader` bound to a screen: its mask is its own, it loads when the screen
 * is shown, its live reload runs only while the screen is on top, and it is
 * disposed with the screen.
 */
export function useLoader<T, R = never>(options: ScreenLoaderOptions<T, R>): Loader {
  const loader = createLoader(options, {
    hold: () => holdLoading({ mask: true }),
    toast: (text) => toast(text, { icon: 'none' }),
    backLater: options.backLater,
    failureText: failureMessage,
    account: accountOf,
    wake: onWake,
  })
  bindScreenLife({
    shown: () => {
      if (!options.when || options.when()) loader.show()
    },
    hidden: loader.hide,
    closed: loader.dispose,
  })
  return loader
}

