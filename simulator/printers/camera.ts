// The camera: viewer tokens for a printer's stream and the player page that the app
// shows in a web view. There is no real stream here; the page draws a moving
// stand-in of the printer and checks every value it was opened with.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SimContext } from '../context'
import { Refusal } from '../server/common'
import { advanceCommand, commandByRequestId, queueCommand, resultData } from './commands'
import { boundPrinter, escapeHtml, tr, type Lang } from './model'
import type { Guard, OwnPrinter } from './routes'

/**
 * What a token was issued for. The player page compares each of these fields with the address it
 * was opened with, so a token is of no use for another printer, account or uid.
 */
interface ViewerGrant {
  printerId: number
  accountId: number
  uid: string
  expires: number
}

const TOKEN_LIFE_MS = 60 * 60_000
/**
 * Grants live in memory, one map per simulator context, so two simulators in one process do not
 * share tokens, and a map can be collected together with its context. A restart forgets them.
 */
const grantsByCtx = new WeakMap<SimContext, Map<string, ViewerGrant>>()

function grants(ctx: SimContext): Map<string, ViewerGrant> {
  let m = grantsByCtx.get(ctx)
  if (!m) {
    m = new Map()
    grantsByCtx.set(ctx, m)
  }
  return m
}

/**
 * Makes a token and its six-digit UID and records them as one grant. Each call adds a new grant
 * and leaves earlier ones valid until they expire.
 */
function issue(ctx: SimContext, printerId: number, accountId: number): { UID: string; Token: string } {
  const m = grants(ctx)
  const now = ctx.now()
  // Expired grants are swept out only once more than 5000 are held, so a stale one can stay in the
  // map for long. That is why playerPage tests the expiry itself. Deleting from a Map while
  // iterating over it is allowed.
  if (m.size > 5000) for (const [k, g] of m) if (g.expires < now) m.delete(k)
  // Standard Base64: the token carries "+", "/" and "=", as the real service's do.
  const Token = '006' + randomBytes(47).toString('base64')
  // The upper bound of randomInt is exclusive: the numbers run from 100000 to 999998.
  const UID = String(randomInt(100000, 999999))
  m.set(Token, { printerId, accountId, uid: UID, expires: now + TOKEN_LIFE_MS })
  return { UID, Token }
}

export function registerCamera(app: FastifyInstance, ctx: SimContext, guarded: Guard, ownPrinter: OwnPrinter): void {
  const base = '/v1/api/device/agora-video-stream/'

  // The answer holds the UID and token at once, along with the id of a queued cameraToken command
  // whose progress the next route reports. ownPrinter comes first, so nothing is queued or issued
  // if it throws.
  app.post(
    base + ':id/token',
    guarded(ctx, (req, _r, account) => {
      const p = ownPrinter(ctx, account, (req.params as { id?: string }).id)
      const requestId = queueCommand(ctx, p, account.id, 'cameraToken')
      return ctx.ok({ ...issue(ctx, p.id, account.id), requestId })
    }),
  )
  app.get(
    base + ':id/token/:requestId',
    guarded(ctx, (req, _r, account, lang) => {
      const params = req.params as { id?: string; requestId?: string }
      const p = ownPrinter(ctx, account, params.id)
      // A missing id becomes the text "undefined", which fails the pattern like any other text
      // that is not lower-case hex, so no lookup is made for it.
      const cmd = /^[0-9a-f]{1,64}$/.test(String(params.requestId)) ? commandByRequestId(ctx, String(params.requestId)) : undefined
      // The command must be a camera one, for this printer and started by this account. All
      // mismatches get the same refusal, so the answer does not tell whether the id exists for
      // somebody else.
      if (!cmd || cmd.kind !== 'cameraToken' || cmd.printer_id !== p.id || cmd.account_id !== account.id) {
        throw new Refusal(1004, '请求不存在或已过期', 'No such request, or it has expired')
      }
      const data = resultData(advanceCommand(ctx, cmd), lang)
      return ctx.ok(data, String(data.StatusDesc))
    }),
  )

  // Not wrapped in guarded: a web view opens this by its address, with the session token in the
  // query, and the answer is a page rather than the JSON envelope. playerPage does its own session
  // check.
  app.get(base + 'player', async (req, reply) => playerPage(ctx, req, reply))
}

/**
 * A parameter given twice is parsed as an array and one left out is undefined. Both become an
 * empty string, which the checks below treat as a missing value.
 */
function q(req: FastifyRequest, name: string): string {
  const v = (req.query as Record<string, unknown> | undefined)?.[name]
  return typeof v === 'string' ? v : ''
}

function playerPage(ctx: SimContext, req: FastifyRequest, reply: FastifyReply) {
  // Set before any check, so that the refusal pages carry these headers too. The policy lets the
  // page load nothing from elsewhere, which is why styles, script and drawing are all inline.
  reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // The address carries the session token: never pass it on to another site.
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src data:")
  const token = q(req, 'access-token')
  // accountOf takes a request, so it gets an object that inherits from req and has its own headers
  // with the query's token put in. The real request's headers stay as they were.
  const probe = Object.create(req, { headers: { value: { ...req.headers, 'access-token': token } } }) as FastifyRequest
  const account = token ? ctx.accountOf(probe) : undefined
  const lang: Lang = account?.language ?? 'zh-cn'
  if (!account) {
    return reply.code(401).send(notice(lang, tr(lang, '登录已失效', 'Session expired'), tr(lang, '请重新登录后再查看监控画面。', 'Sign in again to watch the camera.')))
  }
  const deviceId = q(req, 'deviceId')
  const channel = q(req, 'channel')
  const grant = grants(ctx).get(q(req, 'agoraToken'))
  // At most 12 digits, so Number() is exact. An empty or non-numeric id finds no printer and ends
  // in the 403 below.
  const printer = /^\d{1,12}$/.test(deviceId) ? boundPrinter(ctx.db, Number(deviceId)) : undefined
  // All values must agree with each other, not just be valid one by one: a good token with another
  // printer's serial number as channel fails. The printer's present account is compared as well as
  // the grant's, so a printer that has since passed to another account is refused.
  const valid =
    !!printer &&
    printer.account_id === account.id &&
    printer.sn === channel &&
    !!grant &&
    grant.printerId === printer.id &&
    grant.accountId === account.id &&
    grant.uid === q(req, 'uid') &&
    grant.expires >= ctx.now()
  // One answer for every mismatch, without saying which value was wrong. The second test changes
  // nothing at run time, since valid implies a printer; it narrows the type for the code below.
  if (!valid || !printer) {
    return reply.code(403).send(notice(lang, tr(lang, '无法观看', 'Cannot watch'), tr(lang, '观看凭证无效或已过期，请返回后重试。', 'The viewer token is not valid or has expired. Go back and try again.')))
  }
  // Checked after the grant, so the printer's name and state are shown to its own account alone.
  // Being offline is not an error: the page answers 200.
  if (!printer.online) {
    return reply.send(notice(lang, printer.name, tr(lang, '设备离线，暂无监控画面。', 'The printer is offline: no camera picture.')))
  }
  return reply.send(livePage(lang, printer.name, printer.sn))
}

/**
 * Runs first: the page's address carries the session and viewer tokens, read by the server
 * already; dropping the query from it keeps them out of the frame's history entry, which the
 * browser saves with its session (a sandboxed page may still rewrite its own query).
 */
const FORGET_QUERY = `try{history.replaceState(null,'',location.pathname)}catch(e){}`

/**
 * Escapes the title itself but inserts body and script as they are, so callers must escape
 * whatever they put into them.
 */
function shell(lang: Lang, title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="${lang === 'en-us' ? 'en' : 'zh-CN'}"><head><meta charset="utf-8"><script>${FORGET_QUERY}</script>
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover"><title>${escapeHtml(title)}</title>
<style>html,body{margin:0;height:100%;background:#000;color:#e8edf2;font:14px/1.4 system-ui,sans-serif}
main{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;flex-direction:column;gap:12px;text-align:center;padding:16px}
svg{width:min(92vw,520px);height:auto}.bar{position:fixed;left:0;right:0;top:0;display:flex;justify-content:space-between;padding:10px 14px;font-size:12px;background:linear-gradient(#000a,#0000)}
.live{color:#fff;background:#d53636;border-radius:3px;padding:1px 6px;font-weight:600;letter-spacing:.05em}h1{font-size:18px;margin:0}p{margin:0;color:#aab4bf}</style>
</head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`
}

function notice(lang: Lang, title: string, text: string): string {
  return shell(lang, title, `<main role="alert"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></main>`)
}

/**
 * The drawing moves by SVG animation and needs no script. The printer's name and serial number go
 * into the markup escaped; the script is a fixed text and must stay free of such values, as HTML
 * escaping does not protect script code.
 */
function livePage(lang: Lang, name: string, sn: string): string {
  const svg = `<svg viewBox="0 0 320 240" role="img" aria-label="${escapeHtml(tr(lang, '打印机监控画面', 'Printer camera picture'))}">
<rect width="320" height="240" fill="#1d2733"/>
<rect x="40" y="20" width="10" height="200" fill="#3b4856"/><rect x="270" y="20" width="10" height="200" fill="#3b4856"/>
<g><animateTransform attributeName="transform" type="translate" values="0 0;0 -60;0 0" dur="8s" repeatCount="indefinite"/>
<rect x="100" y="120" width="120" height="10" fill="#b8c2cc"/><rect x="150" y="40" width="20" height="80" fill="#8a96a3"/>
<rect x="125" y="130" width="70" height="50" fill="#e0892f"><animate attributeName="height" values="6;50;6" dur="8s" repeatCount="indefinite"/></rect></g>
<rect x="70" y="188" width="180" height="12" fill="#2f6f8f" opacity=".75"/><rect x="60" y="200" width="200" height="14" fill="#5b6b7c"/>
<rect x="60" y="214" width="200" height="4" fill="#36a052"><animate attributeName="opacity" values=".3;1;.3" dur="2s" repeatCount="indefinite"/></rect>
</svg>`
  const body = `<div class="bar"><span><span class="live">LIVE</span> ${escapeHtml(name)} · ${escapeHtml(sn)}</span><span id="clock"></span></div>
<main>${svg}<p>${escapeHtml(tr(lang, '模拟监控画面', 'Simulated camera picture'))}</p></main>`
  // The clock shows the browser's own time, not ctx.now(), so advancing the simulator's clock does
  // not move it.
  const script = `(function(){var c=document.getElementById('clock');function t(){c.textContent=new Date().toLocaleTimeString()}t();setInterval(t,1000)})()`
  return shell(lang, name, body, script)
}
