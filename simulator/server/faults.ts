// Test-only instruments on /v1/api/: the faults that tests ask for, and the record of
// every request received (with passwords and codes masked).
import type { FastifyReply, FastifyRequest } from 'fastify'

export type FaultKind = 'refuse' | 'http500' | 'http401' | 'malformed' | 'delay'
export const FAULT_KINDS: readonly FaultKind[] = ['refuse', 'http500', 'http401', 'malformed', 'delay']

export interface Fault {
  id: number
  /** Endpoint path after "/v1/api/": exact, or a prefix when it ends with "*". */
  path: string
  kind: FaultKind
  times: number
  delayMs: number
  status: number
  message: string
}

export const API_PREFIX = '/v1/api/'

/** The endpoint path of a URL under /v1/api/ ("device/z-motor"), without its query. */
export function endpointPath(url: string): string | undefined {
  if (!url.startsWith(API_PREFIX)) return undefined
  const q = url.indexOf('?')
  return url.slice(API_PREFIX.length, q < 0 ? undefined : q)
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path
}

export class FaultBook {
  private list: Fault[] = []
  private nextId = 1

  add(f: Omit<Fault, 'id'>): number {
    const id = this.nextId++
    this.list.push({ ...f, id })
    return id
  }

  clear(): void {
    this.list = []
  }

  get size(): number {
    return this.list.length
  }

  /** The first fault for the path, used up by one. */
  take(path: string): Fault | undefined {
    const i = this.list.findIndex((f) => pathMatches(f.path, path))
    if (i < 0) return undefined
    const f = this.list[i]
    if (--f.times <= 0) this.list.splice(i, 1)
    return f
  }
}

/**
 * Answers the fault; resolves true when the reply was sent, false when the request
 * goes on to its route (after a delay).
 */
export async function applyFault(f: Fault, reply: FastifyReply): Promise<boolean> {
  switch (f.kind) {
    case 'delay':
      await new Promise((r) => setTimeout(r, f.delayMs))
      return false
    case 'refuse':
      reply.code(200).send({ status: f.status, message: f.message, data: null })
      return true
    case 'http500':
      reply.code(500).send({ status: 500, message: f.message, data: null })
      return true
    case 'http401':
      reply.code(401).send({ status: 401, message: f.message, data: null })
      return true
    case 'malformed':
      reply.code(200).type('application/json; charset=utf-8').send('{"status": 0, "message": "ok", "data": {')
      return true
  }
}

export interface RecordedRequest {
  method: string
  path: string
  query: Record<string, unknown>
  body: Record<string, unknown> | null
  at: number
}

// Passwords, codes (and their tokens), session and viewer tokens, push ids: anything that
// lets its holder act or receive as someone.
const SECRET_KEY = /(password|code|token|^cid$|clientid|client_id|secret)/i

/** A copy with every password, code, token and push id replaced by "***" (and a JSON text in `data` likewise). */
export function masked(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => masked(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (k === '__proto__') continue
    out[k] = SECRET_KEY.test(k) ? '***' : typeof v === 'string' && k === 'data' ? maskedJsonText(v, depth) : masked(v, depth + 1)
  }
  return out
}

/** A push registration's `data` is a JSON text holding the id again. */
function maskedJsonText(text: string, depth: number): string {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? JSON.stringify(masked(value, depth + 1)) : text
  } catch {
    return text
  }
}

const MAX_RECORDED = 5000

export class RequestLog {
  private list: RecordedRequest[] = []
  private byRequest = new WeakMap<FastifyRequest, RecordedRequest>()

  note(req: FastifyRequest, path: string, at: number): void {
    const entry: RecordedRequest = {
      method: req.method,
      path,
      query: masked({ ...(req.query as Record<string, unknown>) }) as Record<string, unknown>,
      body: null,
      at,
    }
    this.list.push(entry)
    if (this.list.length > MAX_RECORDED) this.list.splice(0, this.list.length - MAX_RECORDED)
    this.byRequest.set(req, entry)
  }

  /** Adds the parsed body once it is known. */
  noteBody(req: FastifyRequest): void {
    const entry = this.byRequest.get(req)
    const body = req.body
    if (entry && body && typeof body === 'object' && !Array.isArray(body)) entry.body = masked(body) as Record<string, unknown>
  }

  find(path: string): RecordedRequest[] {
    return this.list.filter((r) => pathMatches(path, r.path))
  }

  clear(): void {
    this.list = []
  }
}
