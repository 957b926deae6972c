// The simulated cloud service: one Fastify server on loopback with the catalogue under
// /v1/api/, the documents, pictures and uploads, the built web app, the printers and,
// in test mode, the admin routes and fault injection.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SimAccount, SimContext } from './context'
import { clearAll, openDatabase, sql } from './db'
import { createPrinterSchema, homeDevice, registerPrinterRoutes, startPrinterRuntime } from './printers/index'
import { prepareSeed, seedAll } from './seed'
import { registerAdminRoutes } from './server/admin'
import { registerAuthRoutes } from './server/auth'
import { sessionAccount, simAccount } from './server/accounts'
import { CodeBook } from './server/codes'
import { noteAccount, Refusal, sayTo, tokenOf } from './server/common'
import { registerContentRoutes } from './server/content'
import { registerFeedbackRoutes } from './server/feedback'
import { applyFault, endpointPath, FaultBook, RequestLog } from './server/faults'
import { registerMemberRoutes } from './server/member'
import { insertMessage, registerMessageRoutes } from './server/message'
import { registerPictureRoutes } from './server/pictures'
import { registerUploadRoutes, storeUpload, uploadExtension, UPLOAD_LIMITS } from './server/upload'
import { registerUdpBridge } from './udpBridge'
import { clearPushLog, createAlertSchema, dropInstallation, installationSeen, issuedClientId, releaseEndedSessions, setPushHub } from './alerts'
import type { PushChannel } from './pushChannel'
import { registerAlertRoutes } from './alertRoutes'
import { registerPushChannel } from './pushChannel'
import { Limits, LIMIT_RULES, relaxedRules } from './server/limits'
import { pruneExpired, pruneUploads } from './server/prune'

export interface SimulatorOptions {
  host?: string
  port?: number
  dbFile?: string
  reset?: boolean
  test?: boolean
  webRoot?: string
  udp?: boolean
  udpBridge?: { localIp: string; allow?: string[]; origins?: string[]; maxPerClient?: number; maxTotal?: number; idleMs?: number } | false
  log?: boolean
  timeScale?: number
  /** Limits on guessing this many times higher, for the browser journeys that share one address. */
  relaxedLimits?: boolean
  /** Host names besides loopback that requests may name (e.g. 10.0.2.2 from an Android emulator). */
  allowedHosts?: string[]
  /** Page origins besides the web build's own that may open the UDP bridge (e.g. the dev server). */
  bridgeOrigins?: string[]
  /** The web build's push channel at /push-channel (on unless false). */
  pushChannel?: boolean
  /**
   * The printers' LAN addresses as "127.a.b" (they answer probes on 127.a.b.101 and up, not
   * 127.0.0.101): simulators started side by side each get their own, since only one can bind an address.
   */
  printerLan?: string
  /** How often expired sessions, codes and lookups are pruned. */
  pruneEveryMs?: number
  /** The secret the push channel signs its client ids with; a random one per start when not given. */
  pushSecret?: string
}

/**
 * The web build's own answers: no other page may frame it (a meta policy cannot say
 * frame-ancestors). The player page and documents, which the app frames, are not among them.
 */
export const NO_FRAMING = { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' } as const

/** The Vite dev server's addresses: it uses this simulator's bridge. */
export const DEV_SERVER_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173']

export const PRUNE_EVERY_MS = 10 * 60 * 1000

export interface RunningSimulator {
  url: string
  app: FastifyInstance
  ctx: SimContext
  close(): Promise<void>
}

const HERE = dirname(fileURLToPath(import.meta.url))
export const ASSETS_DIR = join(HERE, 'assets')
export const DEFAULT_DB_FILE = join(HERE, 'data', 'sim.db')

/** 127.0.0.0/8, ::1 or "localhost": the simulator never listens anywhere else. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.test(host)
}

/** A Host header naming loopback or one of `extra`; a rebinding site's own name is refused. */
export function hostHeaderAllowed(header: string | undefined, extra: ReadonlySet<string>): boolean {
  if (!header || !/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(header)) return false
  const name = header.replace(/:\d{1,5}$/, '').replace(/^\[|\]$/g, '').toLowerCase()
  return isLoopbackHost(name) || extra.has(name)
}

/**
 * By the matched route ("/%5F%5Fadmin/reset" reaches the same handler), and by the decoded path
 * for what only the catch-all routes answer (a preflight).
 */
function isAdminRoute(req: FastifyRequest): boolean {
  if ((req.routeOptions.url ?? '').startsWith('/__admin/')) return true
  try {
    return decodeURIComponent(req.url.split('?')[0]).startsWith('/__admin/')
  } catch {
    return false
  }
}

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin)
    return ['http:', 'https:', 'capacitor:', 'ionic:'].includes(u.protocol) && isLoopbackHost(u.hostname.replace(/^\[|\]$/g, ''))
  } catch {
    return false
  }
}

export async function startSimulator(o: SimulatorOptions = {}): Promise<RunningSimulator> {
  const host = o.host ?? '127.0.0.1'
  if (!isLoopbackHost(host)) throw new Error(`The simulator only listens on loopback (127.0.0.0/8), not on ${host}`)
  const port = o.port ?? 8787
  const dbFile = o.dbFile ?? DEFAULT_DB_FILE
  const memory = dbFile === ':memory:'
  const logOn = o.log ?? true
  const test = !!o.test
  if (o.printerLan !== undefined && !/^127\.\d{1,3}\.\d{1,3}$/.test(o.printerLan)) throw new Error(`printerLan must be "127.a.b", not ${o.printerLan}`)

  const db = openDatabase(dbFile, !!o.reset)
  createPrinterSchema(db)
  createAlertSchema(db)
  const dataDir = memory ? mkdtempSync(join(tmpdir(), 'vantorel-sim-')) : dirname(resolve(dbFile))
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })

  let clockOffset = 0
  let base = `http://${host}:${port}`
  const codes = new CodeBook(test)
  const faults = new FaultBook()
  const requests = new RequestLog()

  // Never built in: a setting, or made at each start (ids of an earlier run are then refused).
  const pushSecret = o.pushSecret || randomBytes(32).toString('hex')
  const say = (account: SimAccount | undefined, zh: string, en: string) => (account?.language === 'en-us' ? en : zh)
  const ctx: SimContext = {
    db,
    now: () => Date.now() + clockOffset,
    test,
    accountOf(req) {
      const token = tokenOf(req)
      if (!token) return undefined
      const row = sessionAccount(db, token, ctx.now())
      if (!row) return undefined
      const account = simAccount(row)
      noteAccount(req, account)
      return account
    },
    requireAccount(req, reply) {
      const account = ctx.accountOf(req)
      if (!account) {
        reply.code(401).send(ctx.fail(401, sayTo(req, undefined, '登录已失效，请重新登录', 'Your session has expired, please sign in again'), null))
        return undefined
      }
      return account
    },
    say,
    ok: (data, message = 'success') => ({ status: 0, message, data }),
    fail: (status, message, data = null) => ({ status, message, data }),
    addMessage: (m) => {
      insertMessage(ctx, m)
    },
    saveUpload(kind, fileName, bytes) {
      const ext = uploadExtension(kind, bytes, '', fileName) ?? (kind === 'image' ? 'png' : 'mp4')
      return storeUpload(ctx, uploadsDir, { kind, ext, bytes, mime: '', accountId: null }).url
    },
    publicBase: () => base,
    printerLan: o.printerLan,
    log(line) {
      if (logOn) console.log(`[simulator] ${line}`)
    },
    pushIdIssued: (cid) => issuedClientId(pushSecret, cid),
  }

  await prepareSeed()
  const isEmpty = !(sql(db, 'SELECT 1 FROM accounts LIMIT 1').get() as unknown)
  if (isEmpty) seedAll(ctx)
  const limits = new Limits(() => ctx.now(), o.relaxedLimits ? relaxedRules() : LIMIT_RULES)
  let pushChannel: PushChannel | undefined
  const prune = () => {
    const gone = pruneExpired(db, ctx.now())
    const uploads = pruneUploads(db, uploadsDir, ctx.now())
    releaseEndedSessions(ctx)
    pushChannel?.prune()
    limits.prune()
    if (gone.sessions || gone.codes || uploads) ctx.log(`pruned ${gone.sessions} expired sessions, ${gone.codes} expired codes and ${uploads} unused uploads`)
  }
  prune()
  const pruneTimer = setInterval(prune, o.pruneEveryMs ?? PRUNE_EVERY_MS)
  pruneTimer.unref()

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, return503OnClosing: true, forceCloseConnections: true })

  // Bodies: JSON (an empty body counts as {}), forms, and text that may hold JSON.
  // "__proto__" keys are dropped so that no body can reach an object's prototype.
  const parseJson = (text: string): unknown => JSON.parse(text, (k, v: unknown) => (k === '__proto__' ? undefined : v))
  const badJson = () => Object.assign(new Error('The request body is not valid JSON'), { statusCode: 400, code: 'SIM_BAD_JSON' })
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, parseJson(text))
    } catch {
      done(badJson(), undefined)
    }
  })
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    try {
      done(null, text ? parseJson(text) : {})
    } catch {
      done(null, text)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries([...new URLSearchParams(String(body))].filter(([k]) => k !== '__proto__')))
  })
  await app.register(multipart, { limits: { fileSize: Math.max(UPLOAD_LIMITS.image, UPLOAD_LIMITS.video), files: 1, fields: 20, fieldSize: 64 * 1024 } })

  // Only loopback names (or configured ones): a rebinding site's pages name their own host.
  const extraHosts = new Set([host, ...(o.allowedHosts ?? [])].map((h) => h.toLowerCase()))
  app.addHook('onRequest', async (req, reply) => {
    if (!hostHeaderAllowed(req.headers.host, extraHosts)) {
      return reply.code(403).send(ctx.fail(403, sayTo(req, undefined, '不接受该主机名的请求', 'Requests for this host name are not accepted'), null))
    }
  })

  // Cross-origin calls from the dev server or a phone shell on loopback.
  app.addHook('onRequest', async (req, reply) => {
    // API answers carry session tokens and account data: no cache may keep them.
    if (req.url.startsWith('/v1/api/')) reply.header('cache-control', 'no-store')
    const origin = req.headers.origin
    // The test routes answer no page at all (below): no page is told it may read them.
    if (origin && isLoopbackOrigin(origin) && !isAdminRoute(req)) {
      reply.header('access-control-allow-origin', origin)
      reply.header('vary', 'origin')
      reply.header('access-control-allow-headers', 'access-token, content-type')
      reply.header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
      reply.header('access-control-max-age', '600')
    }
  })
  app.options('/*', async (_req, reply) => reply.code(204).send())

  if (test) {
    // The admin routes can wipe and read everything (codes, push ids): they answer test
    // programs, never a page, whatever its port, and take no body a form can send.
    app.addHook('onRequest', async (req, reply) => {
      if (!isAdminRoute(req)) return
      if (req.headers.origin !== undefined) return reply.code(403).send({ error: 'admin routes answer no page: call them without an Origin' })
      const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
      const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined
      if ((hasBody || type) && type !== 'application/json') return reply.code(415).send({ error: 'admin routes take JSON bodies only' })
    })
    app.addHook('onRequest', async (req, reply) => {
      const path = endpointPath(req.url)
      if (path === undefined) return
      requests.note(req, path, ctx.now())
      if (!faults.size) return
      const fault = faults.take(path)
      if (fault && (await applyFault(fault, reply))) return reply
    })
    app.addHook('preHandler', async (req) => {
      requests.noteBody(req)
    })
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.httpStatus).send(ctx.fail(err.status, sayTo(req, undefined, err.zh, err.en), null))
    const code = err.statusCode ?? 500
    if (code === 413) return reply.code(413).send(ctx.fail(413, sayTo(req, undefined, '文件过大', 'The file is too large'), null))
    if (code === 415) return reply.code(415).send(ctx.fail(415, sayTo(req, undefined, '不支持的请求格式', 'Unsupported content type'), null))
    if (code >= 400 && code < 500) {
      const what = err.code === 'SIM_BAD_JSON' ? sayTo(req, undefined, '请求体不是有效的 JSON', 'The request body is not valid JSON') : sayTo(req, undefined, '请求格式错误', 'Bad request')
      return reply.code(code).send(ctx.fail(code, what, null))
    }
    // The path only: queries may hold tokens.
    ctx.log(`error on ${req.method} ${req.url.split('?')[0]}: ${err.message}`)
    return reply.code(500).send(ctx.fail(500, sayTo(req, undefined, '服务器内部错误', 'Internal server error'), null))
  })

  const webRoot = o.webRoot ? resolve(o.webRoot) : undefined
  const indexHtml = webRoot ? join(webRoot, 'index.html') : undefined
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith('/v1/api/')) return reply.code(404).send(ctx.fail(404, sayTo(req, undefined, '接口不存在', 'No such endpoint'), null))
    // Screen paths are the app's own routes: the app's index.html answers them.
    if ((req.method === 'GET' || req.method === 'HEAD') && indexHtml && (path === '/' || path.startsWith('/pages/') || path === '/index.html')) {
      if (!existsSync(indexHtml)) return reply.code(404).type('text/plain; charset=utf-8').send('The web app is not built yet (npx vite build).')
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').headers(NO_FRAMING).send(readFileSync(indexHtml))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  // Routes.
  const ownsDevice = (c: SimContext, accountId: number, sn: string) =>
    !!sql(c.db, 'SELECT 1 FROM bindings b JOIN printers p ON p.id = b.printer_id WHERE b.account_id = ? AND p.sn = ?').get(accountId, sn)

  registerAuthRoutes(app, ctx, codes, limits)
  registerMemberRoutes(app, ctx, limits)
  registerContentRoutes(app, ctx, { assetsDir: ASSETS_DIR, homeDevice })
  registerMessageRoutes(app, ctx)
  registerFeedbackRoutes(app, ctx, { ownsDevice })
  registerUploadRoutes(app, ctx, uploadsDir, limits)
  registerPictureRoutes(app, ASSETS_DIR)
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    wildcard: true,
    setHeaders: (res) => {
      // Stored bytes are served only as the picture or video they were stored as.
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('content-security-policy', "default-src 'none'; sandbox")
    },
  })
  await registerPrinterRoutes(app, ctx, limits)
  // The web build served here, under any loopback name of this port, and the configured pages.
  const ownOrigins = () => {
    const port = new URL(base).port
    return [base, `http://localhost:${port}`, `http://${host}:${port}`]
  }
  // The dev server's pages only when it is named, or when no web build is served here (the
  // dev server is then the app's only page).
  const pageOrigins = o.bridgeOrigins ?? (webRoot ? [] : DEV_SERVER_ORIGINS)
  if (o.udpBridge) {
    const configured = [...pageOrigins, ...(o.udpBridge.origins ?? [])]
    await registerUdpBridge(app, { ...o.udpBridge, origins: () => [...ownOrigins(), ...configured] })
  }
  if (o.pushChannel !== false) {
    const channel = await registerPushChannel(app, {
      origins: () => [...ownOrigins(), ...pageOrigins],
      secret: pushSecret,
      onGoodbye: (cid) => dropInstallation(ctx, cid),
      // A session that ended by its time takes its registration (and what waits) with it now.
      onHello: (cid) => (releaseEndedSessions(ctx), installationSeen(ctx, cid)),
    })
    setPushHub(ctx, channel)
    pushChannel = channel
  }
  if (test) {
    registerAlertRoutes(app, ctx)
    registerAdminRoutes(app, ctx, {
      codes,
      faults,
      requests,
      hooks: {
        reset() {
          clockOffset = 0
          clearAll(db)
          codes.clear()
          limits.clear()
          faults.clear()
          requests.clear()
          clearPushLog(ctx)
          seedAll(ctx)
        },
        advanceClock(ms) {
          clockOffset += ms
        },
      },
    })
  }
  if (webRoot && existsSync(webRoot)) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders: (res) => {
        for (const [name, value] of Object.entries(NO_FRAMING)) res.setHeader(name, value)
      },
    })
  }

  await app.listen({ host, port })
  const addr = app.server.address()
  if (addr && typeof addr === 'object') base = `http://${addr.family === 'IPv6' ? `[${addr.address}]` : addr.address}:${addr.port}`
  const runtime = startPrinterRuntime(ctx, { udp: o.udp ?? true, timeScale: o.timeScale ?? 1 })

  let closed = false
  return {
    url: base,
    app,
    ctx,
    async close() {
      if (closed) return
      closed = true
      clearInterval(pruneTimer)
      await runtime.stop()
      await app.close()
      db.close()
      if (memory) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
