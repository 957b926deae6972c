// What the parts of the simulator share: the database, the clock, the session check
// and the envelope helpers. The server core builds one context; the printer part
// and the bridge only use it.
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'

export interface SimAccount {
  id: number
  phone: string | null
  email: string | null
  /** "zh-cn" or "en-us" after the account's "system" setting is resolved. */
  language: 'zh-cn' | 'en-us'
}

export interface Envelope<T = unknown> {
  status: number
  message: string
  data: T
}

export interface NewMessage {
  accountId: number
  /** 1 = device message, 2 = system message. */
  type: 1 | 2
  title: string
  content: string
  deviceId?: number | null
}

export interface SimContext {
  db: Database.Database
  /** Milliseconds; tests may move it. */
  now(): number
  /** True when started with the test flag: admin routes and faults exist. */
  test: boolean
  /** The account of a valid `access-token`, or undefined after answering HTTP 401. */
  requireAccount(req: FastifyRequest, reply: FastifyReply): SimAccount | undefined
  /** The account of a valid `access-token`, or undefined (no answer sent). */
  accountOf(req: FastifyRequest): SimAccount | undefined
  /** A text in the account's language (Chinese when there is no account). */
  say(account: SimAccount | undefined, zh: string, en: string): string
  ok<T>(data: T, message?: string): Envelope<T>
  fail(status: number, message: string, data?: unknown): Envelope<unknown>
  addMessage(message: NewMessage): void
  /** Stores bytes under the uploads folder and gives back their public URL. */
  saveUpload(kind: 'image' | 'video', fileName: string, bytes: Buffer): string
  /** Scheme and host the simulator is reached at, e.g. http://127.0.0.1:8787 */
  publicBase(): string
  /** The first three numbers of the printers' LAN addresses when not 127.0.0 (see `printerLan`). */
  printerLan?: string
  log(line: string): void
  /** Whether this server's push channel issued the web client id. */
  pushIdIssued?(cid: string): boolean
}
