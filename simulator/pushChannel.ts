// The web build's push service: a WebSocket at /push-channel beside the UDP bridge.
// A page says hello (with the client id it held, to resume after a drop), gets its
// client id, and receives the notices pushed to that id; a goodbye forgets the id.
// Only the web build's own pages may open it (the bridge's origin rule), connections
// are counted per client address and in all, and frames are small.
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import { issuedClientId, newClientId, type PushHub, type PushNotice } from './alerts'
import { acceptUpgrades } from './udpBridge'

export const PUSH_CHANNEL_PATH = '/push-channel'

/** The client's frames are a hello, a ping or a goodbye: a few dozen bytes. */
export const MAX_CLIENT_FRAME = 1024

export const PUSH_LIMITS = {
  maxPerClient: 8,
  maxTotal: 64,
  /** The page pings every 45 s; a connection silent for longer than this is closed. */
  idleMs: 2 * 60 * 1000,
  /** A connection that has not said hello by then is closed. */
  helloMs: 10_000,
  /** Notices kept for an installation that is away for a moment (a reload, a dropped line). */
  pendingPerClient: 20,
  pendingMs: 10 * 60 * 1000,
  /** Ids remembered at once; past it the longest away are forgotten first (pages that open and go). */
  maxKnown: 10_000,
} as const

/** Closes an idle connection, or one replaced by a newer connection of the same id. */
export const IDLE_CLOSE_CODE = 4000
export const REPLACED_CLOSE_CODE = 4001

const CID = /^web-[0-9a-f]{32}-[0-9a-f]{32}$/

export interface PushChannelOptions {
  origins: readonly string[] | (() => readonly string[])
  /** The server's secret the ids are signed with: an id it did not sign is not taken back. */
  secret: string
  maxPerClient?: number
  maxTotal?: number
  idleMs?: number
  helloMs?: number
  maxKnown?: number
  /** The installation said goodbye. */
  onGoodbye?(cid: string): void
  /** The installation said hello with its id. */
  onHello?(cid: string): void
  now?: () => number
}

type ClientFrame = { op: 'hello'; cid?: string } | { op: 'ping' } | { op: 'bye' }

/** A frame of the protocol, or null (ignored). */
export function readPushFrame(raw: string): ClientFrame | null {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const f = value as Record<string, unknown>
  if (f.op === 'ping' || f.op === 'bye') return { op: f.op }
  if (f.op !== 'hello') return null
  return typeof f.cid === 'string' && CID.test(f.cid) ? { op: 'hello', cid: f.cid } : { op: 'hello' }
}

export interface PushChannel extends PushHub {
  /** Client ids with a live connection. */
  connected(): string[]
  /** Ids known to the channel (live, or away for a moment) and the notices waiting. */
  counts(): { known: number; waiting: number }
  /** Forgets the ids that have not connected for `PUSH_LIMITS.pendingMs`, with their queues. */
  prune(): void
}

export async function registerPushChannel(app: FastifyInstance, options: PushChannelOptions): Promise<PushChannel> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME })
  const live = new Map<string, WebSocket>()
  // Id -> when it was last connected (now, while live).
  const known = new Map<string, number>()
  const pending = new Map<string, Array<{ at: number; frame: string }>>()
  const now = options.now ?? Date.now
  const idleMs = options.idleMs ?? PUSH_LIMITS.idleMs
  const helloMs = options.helloMs ?? PUSH_LIMITS.helloMs

  const maxKnown = options.maxKnown ?? PUSH_LIMITS.maxKnown
  // Newest last (a Map keeps its order), so the first entries are the longest away.
  const remember = (cid: string) => {
    known.delete(cid)
    known.set(cid, now())
    if (known.size <= maxKnown) return
    for (const old of known.keys()) {
      if (known.size <= maxKnown) break
      if (live.has(old)) continue
      known.delete(old)
      pending.delete(old)
    }
  }

  const send = (ws: WebSocket, frame: object | string) => {
    if (ws.readyState === ws.OPEN) ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  wss.on('connection', (ws: WebSocket) => {
    let cid: string | null = null
    const idle = setTimeout(() => ws.close(IDLE_CLOSE_CODE, 'idle'), idleMs)
    const hello = setTimeout(() => {
      if (!cid) ws.close(IDLE_CLOSE_CODE, 'no hello')
    }, helloMs)
    const drop = () => {
      clearTimeout(idle)
      clearTimeout(hello)
      if (cid && live.get(cid) === ws) {
        live.delete(cid)
        remember(cid)
      }
    }
    ws.on('close', drop)
    ws.on('error', drop)
    ws.on('message', (data, isBinary) => {
      idle.refresh()
      if (isBinary) return
      const frame = readPushFrame(data.toString())
      if (!frame) return
      if (frame.op === 'ping') return send(ws, { op: 'pong' })
      if (frame.op === 'bye') {
        if (cid) {
          live.delete(cid)
          known.delete(cid)
          pending.delete(cid)
          options.onGoodbye?.(cid)
          cid = null
        }
        ws.close(1000, 'bye')
        return
      }
      if (cid) return send(ws, { op: 'registered', cid })
      // An id is a long random text signed by this server, known only to its installation: it
      // may come back with it. Any other id is not taken; the page gets a fresh one.
      cid = frame.cid && issuedClientId(options.secret, frame.cid) ? frame.cid : newClientId(options.secret)
      const older = live.get(cid)
      if (older && older !== ws) older.close(REPLACED_CLOSE_CODE, 'replaced')
      live.set(cid, ws)
      remember(cid)
      options.onHello?.(cid)
      send(ws, { op: 'registered', cid })
      const waiting = pending.get(cid)
      pending.delete(cid)
      for (const p of waiting ?? []) if (now() - p.at <= PUSH_LIMITS.pendingMs) send(ws, p.frame)
    })
  })

  const onUpgrade = acceptUpgrades(app, wss, {
    path: PUSH_CHANNEL_PATH,
    origins: () => (typeof options.origins === 'function' ? options.origins() : options.origins),
    maxPerClient: options.maxPerClient ?? PUSH_LIMITS.maxPerClient,
    maxTotal: options.maxTotal ?? PUSH_LIMITS.maxTotal,
  })

  // When the close begins, not after: the server's close waits on every open socket, and a
  // page's ping would keep this one open for minutes.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade)
    for (const ws of wss.clients) ws.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
  })

  return {
    deliver(cid: string, notice: PushNotice): boolean {
      const frame = JSON.stringify({ op: 'push', notice })
      const ws = live.get(cid)
      if (ws && ws.readyState === ws.OPEN) {
        ws.send(frame)
        return true
      }
      if (!known.has(cid)) return false
      const list = pending.get(cid) ?? []
      list.push({ at: now(), frame })
      if (list.length > PUSH_LIMITS.pendingPerClient) list.shift()
      pending.set(cid, list)
      return false
    },
    forget(cid: string): void {
      pending.delete(cid)
      if (!live.has(cid)) known.delete(cid)
    },
    connected: () => [...live.keys()],
    counts: () => ({ known: known.size, waiting: [...pending.values()].reduce((n, l) => n + l.length, 0) }),
    prune(): void {
      const before = now() - PUSH_LIMITS.pendingMs
      for (const [cid, at] of known) {
        if (live.has(cid) || at > before) continue
        known.delete(cid)
        pending.delete(cid)
      }
    },
  }
}
