// The web build's push service: a WebSocket to the simulator's push channel. The page
// says hello (with the id it held, so a dropped line or a reload keeps its id: the id is
// sealed in the secure store), gets its client id and receives notices. A drop reconnects
// with a growing wait; a goodbye forgets the id. While the page is hidden a notice also
// shows as a system notification, when allowed and only while a session is held.
// Loaded on first use, after the first screen.
import { PushUnavailableError, type PushArrival, type PushNotice } from './contracts'
import { plainLine } from './plainText'
import { secureStorage } from './secureStorage'

/** Secure store: this installation's channel id, kept across reloads until a goodbye. */
export const PUSH_CHANNEL_ID = 'push_channel_id'
/** Secure store: the session token, under the session store's key (the platform cannot import it). */
export const SESSION_TOKEN_KEY = 'ACCESS_TOKEN'

export const PUSH_CHANNEL_URL: string = import.meta.env.VITE_PUSH_CHANNEL_URL || (import.meta.env.DEV ? 'ws://127.0.0.1:8787/push-channel' : '')

/** Waits between reconnections: doubling from 1 s up to a minute. */
export const RETRY_MS = { first: 1000, max: 60_000 } as const
/** Keeps the channel's idle timer (two minutes) from closing a quiet line. */
export const PING_MS = 45_000
/** How long the first registration may take before the id counts as unavailable. */
export const REGISTER_TIMEOUT_MS = 10_000
/** A frame larger than this is not a notice of ours. */
export const MAX_FRAME_CHARS = 64 * 1024

type ServerFrame = { op: 'registered'; cid: string } | { op: 'push'; notice: PushNotice } | { op: 'pong' }

/** A frame of the channel, or null for anything else. */
export function readChannelFrame(raw: unknown): ServerFrame | null {
  if (typeof raw !== 'string' || raw.length > MAX_FRAME_CHARS) return null
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const f = v as Record<string, unknown>
  if (f.op === 'registered' && typeof f.cid === 'string' && f.cid.length > 0 && f.cid.length <= 200) return { op: 'registered', cid: f.cid }
  if (f.op === 'push' && f.notice && typeof f.notice === 'object' && !Array.isArray(f.notice)) return { op: 'push', notice: f.notice }
  if (f.op === 'pong') return { op: 'pong' }
  return null
}

export interface ChannelDeps {
  url?: string
  open?: (url: string) => WebSocket
  /** A notice arrived. */
  onNotice: (notice: PushNotice) => void
  /** The channel gave another id than before (the service forgot the old one). */
  onClientId?: (cid: string) => void
  /** Where the id is kept across reloads (none: for this page only). */
  keep?: { load(): string; save(cid: string): void; forget(): void }
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (t: unknown) => void
  random?: () => number
}

export function createPushChannel(deps: ChannelDeps) {
  const url = deps.url ?? PUSH_CHANNEL_URL
  const open = deps.open ?? ((u: string) => new WebSocket(u))
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))
  const cancel = deps.clearTimeout ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  const random = deps.random ?? Math.random

  let ws: WebSocket | null = null
  let cid = deps.keep?.load() ?? ''
  let wanted = false
  let failures = 0
  let retry: unknown = null
  let ping: unknown = null
  let waiting: Array<{ resolve: (cid: string) => void; reject: (e: Error) => void; timer: unknown }> = []

  const settle = (id: string | null) => {
    const list = waiting
    waiting = []
    for (const w of list) {
      cancel(w.timer)
      if (id) w.resolve(id)
      else w.reject(new PushUnavailableError())
    }
  }

  const stopPing = () => {
    if (ping !== null) cancel(ping)
    ping = null
  }
  const schedulePing = () => {
    stopPing()
    ping = later(() => {
      if (ws && ws.readyState === 1) ws.send(JSON.stringify({ op: 'ping' }))
      schedulePing()
    }, PING_MS)
  }

  function connect(): void {
    if (!wanted || ws || !url) return
    let socket: WebSocket
    try {
      socket = open(url)
    } catch {
      scheduleRetry()
      return
    }
    ws = socket
    socket.onopen = () => {
      socket.send(JSON.stringify(cid ? { op: 'hello', cid } : { op: 'hello' }))
      schedulePing()
    }
    socket.onmessage = (ev: MessageEvent) => {
      const frame = readChannelFrame(ev.data)
      if (!frame) return
      if (frame.op === 'registered') {
        failures = 0
        const changed = cid !== '' && cid !== frame.cid
        if (cid !== frame.cid) deps.keep?.save(frame.cid)
        cid = frame.cid
        settle(cid)
        if (changed) deps.onClientId?.(cid)
      } else if (frame.op === 'push') {
        deps.onNotice(frame.notice)
      }
    }
    socket.onclose = () => {
      if (ws !== socket) return
      ws = null
      stopPing()
      scheduleRetry()
    }
    socket.onerror = () => undefined
  }

  function scheduleRetry(): void {
    if (!wanted || retry !== null) return
    // One line at a time, and a growing wait with some spread: a simulator that restarts
    // is not met by every page at once.
    const base = Math.min(RETRY_MS.max, RETRY_MS.first * 2 ** Math.min(failures, 16))
    failures++
    retry = later(
      () => {
        retry = null
        connect()
      },
      Math.round(base * (0.75 + random() * 0.5)),
    )
  }

  return {
    /** This installation's id: connects when needed; rejects when no registration comes in time. */
    clientId(): Promise<string> {
      if (!url) return Promise.resolve('')
      wanted = true
      if (cid && ws && ws.readyState === 1) return Promise.resolve(cid)
      const p = new Promise<string>((resolve, reject) => {
        const timer = later(() => {
          waiting = waiting.filter((w) => w.timer !== timer)
          reject(new PushUnavailableError())
        }, REGISTER_TIMEOUT_MS)
        waiting.push({ resolve, reject, timer })
      })
      connect()
      return p
    },
    /** Says goodbye and forgets the id: nothing more arrives until the next `clientId()`. */
    close(): void {
      wanted = false
      if (retry !== null) cancel(retry)
      retry = null
      stopPing()
      failures = 0
      const socket = ws
      ws = null
      cid = ''
      deps.keep?.forget()
      settle(null)
      if (!socket) return
      try {
        if (socket.readyState === 1) socket.send(JSON.stringify({ op: 'bye' }))
        socket.close(1000)
      } catch {
        // already closed
      }
    },
    connected: () => !!ws && ws.readyState === 1,
  }
}

export type PushChannel = ReturnType<typeof createPushChannel>

/** The id sealed in the secure store (the vault in the browser). */
const keptInVault = {
  load: () => secureStorage.getString(PUSH_CHANNEL_ID) || '',
  save: (cid: string) => secureStorage.set(PUSH_CHANNEL_ID, cid),
  forget: () => secureStorage.remove(PUSH_CHANNEL_ID),
}

/** Whether the app holds a session now: a signed-out page shows nobody's notices. */
const holdsSession = () => !!secureStorage.getString(SESSION_TOKEN_KEY)

/**
 * The web push service over the channel: arrivals go to the listeners with whether the
 * page was on show; while it is hidden the browser's notification stands in, and a tap
 * on it is reported as a tap.
 */
export function createWebPush(
  listeners: { tap: (n: PushNotice) => void; receive: (n: PushNotice, a: PushArrival) => void },
  channelDeps: Partial<ChannelDeps> = {},
  hasSession: () => boolean = holdsSession,
) {
  const visible = () => typeof document === 'undefined' || document.visibilityState === 'visible'
  const notify = (notice: PushNotice) => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
    // Asked as it shows, not when the channel opened: the session may have ended since.
    if (!hasSession()) return false
    const n = notice as Record<string, unknown>
    // The banner's own filter: no markup, nothing invisible, bounded.
    const title = plainLine(n.title, 120)
    if (!title) return false
    try {
      const shown = new Notification(title, { body: plainLine(n.body, 300) })
      shown.onclick = () => {
        shown.close()
        try {
          window.focus()
        } catch {
          // a browser that refuses focus
        }
        listeners.tap(notice)
      }
      return true
    } catch {
      return false
    }
  }
  const channel = createPushChannel({
    keep: keptInVault,
    ...channelDeps,
    onNotice(notice) {
      const foreground = visible()
      const bySystem = !foreground && notify(notice)
      listeners.receive(notice, { foreground, bySystem })
    },
  })
  return {
    async getClientId(): Promise<string> {
      // Asked once, with the first registration; a refusal only means no system notifications.
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined)
      return channel.clientId()
    },
    async unregister(): Promise<void> {
      channel.close()
    },
    channel,
  }
}
