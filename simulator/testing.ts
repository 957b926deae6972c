// A small HTTP client for the simulator's contract tests: calls the catalogue as the
// app does (JSON bodies, the `access-token` header) and the admin routes.
import { request } from 'node:http'
import { startSimulator, type RunningSimulator, type SimulatorOptions } from './index'
import { DEMO_PASSWORD, DEMO_PHONE } from './seed'

export interface Answer<T = unknown> {
  http: number
  /** The parsed body, or undefined when it was not JSON. */
  json: { status: number; message: string; data: T } | undefined
  text: string
  headers: Headers
}

export interface CallInit {
  token?: string
  body?: unknown
  query?: Record<string, string | number>
  headers?: Record<string, string>
  /** A loopback source address other than 127.0.0.1: another client as the server sees it. */
  from?: string
}

export class SimClient {
  constructor(readonly sim: RunningSimulator) {}

  get url(): string {
    return this.sim.url
  }

  async raw(method: string, path: string, init: CallInit & { rawBody?: BodyInit } = {}): Promise<Answer> {
    const qs = init.query ? '?' + new URLSearchParams(Object.entries(init.query).map(([k, v]) => [k, String(v)])).toString() : ''
    const headers: Record<string, string> = { ...init.headers }
    if (init.token !== undefined) headers['access-token'] = init.token
    let body: BodyInit | undefined = init.rawBody
    if (init.body !== undefined) {
      headers['content-type'] ??= 'application/json'
      body = JSON.stringify(init.body)
    }
    const res = init.from ? await sendFrom(init.from, this.sim.url + path + qs, method, headers, body as string | undefined) : await fetch(this.sim.url + path + qs, { method, headers, body })
    const text = await res.text()
    let json: Answer['json']
    try {
      json = JSON.parse(text)
    } catch {
      json = undefined
    }
    return { http: res.status, json, text, headers: res.headers }
  }

  /** A catalogue call: `path` is relative to /v1/api/. */
  api<T = unknown>(method: string, path: string, init: CallInit = {}): Promise<Answer<T>> {
    return this.raw(method, '/v1/api/' + path, init) as Promise<Answer<T>>
  }

  async admin<T = unknown>(method: string, path: string, body?: unknown): Promise<{ http: number; json: T }> {
    const res = await fetch(`${this.sim.url}/__admin/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    return { http: res.status, json: (text ? JSON.parse(text) : undefined) as T }
  }

  async signIn(phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<string> {
    const a = await this.api<{ access_token: string }>('POST', 'auth/login', { body: { type: 1, phone, password } })
    if (a.json?.status !== 0) throw new Error(`sign-in failed: ${a.text}`)
    return a.json.data.access_token
  }

  async lastCode(to: string): Promise<{ code: string; token: string; to: string }> {
    const a = await this.admin<{ code: string; token: string; to: string }>('GET', `codes/last?to=${encodeURIComponent(to)}`)
    if (a.http !== 200) throw new Error(`no code for ${to}`)
    return a.json
  }
}

/** One request from the given local address (fetch cannot choose it). */
function sendFrom(localAddress: string, url: string, method: string, headers: Record<string, string>, body?: string): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const h = new Headers()
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v)
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0, headers: h }))
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** A simulator for one test file: in memory, any free port, admin routes, no UDP. */
export async function startTestSimulator(o: SimulatorOptions = {}): Promise<SimClient> {
  const sim = await startSimulator({ host: '127.0.0.1', port: 0, dbFile: ':memory:', test: true, udp: false, udpBridge: false, log: false, ...o })
  return new SimClient(sim)
}

/** The smallest PNG picture: one transparent pixel. */
export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c63f8cfc0f01f0005000201a5b1d7c30000000049454e44ae426082',
  'hex',
)
