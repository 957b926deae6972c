// Home summary, company information, the app version offer, "mqtt" and the
// service's documents (HTML pages, not wrapped in the envelope).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppUpgradeAnswer, AppVersionOffer, CorporationAnswer, DeviceRecord, HomeSummary } from '../../src/api/types.ts'
import type { SimAccount, SimContext } from '../context'
import { fieldsOf, langOf, optText, STATUS, sayTo, tokenOf } from './common'
import { unreadCount } from './message'

/**
 * Serves read-only GET routes in two styles: JSON answers built by `ctx.ok` or `ctx.fail`, and raw
 * HTML for the documents. The HTML is read once, while the routes are registered, and later
 * requests are answered from memory. `appVersionOffer` stands apart from the routes, but it and
 * the app-upgrade route both read `LATEST_APP`, so they name the same version.
 */
const API = '/v1/api/'

/** The newest app the service offers. */
export const LATEST_APP = {
  version: '1.2.0',
  size: '38.6MB',
  detailZh: '<p>1. 新增打印任务报告</p><p>2. 优化局域网查找打印机的速度</p><p>3. 修复若干问题</p>',
  detailEn: '<p>1. Print task reports</p><p>2. Faster printer discovery on the local network</p><p>3. Bug fixes</p>',
}

export const COMPANY_EMAIL = 'support@vantorel.example'

/** Compares "v1.2.3"-style versions by their first three whole numbers. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => {
    const nums = v.replace(/^v/i, '').split('.').slice(0, 3).map((p) => parseInt(p, 10) || 0)
    while (nums.length < 3) nums.push(0)
    return nums
  }
  const x = parts(a)
  const y = parts(b)
  // Parts are compared as numbers, not as text, so 1.10.0 ranks above 1.9.0 (10 - 9 = 1).
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] - y[i]
  return 0
}

/** The offer for an installed version, or undefined when it is the latest (or unknown). */
export function appVersionOffer(installed: string | undefined): AppVersionOffer | undefined {
  // The shape is checked first because `compareVersions` reads junk as 0.0.0, which would earn an
  // offer.
  if (!installed || !/^v?\d+(\.\d+){0,3}$/i.test(installed.trim())) return undefined
  if (compareVersions(installed.trim(), LATEST_APP.version) >= 0) return undefined
  return { upgradeVersion: LATEST_APP.version, upgradeSize: LATEST_APP.size, upgradeDetail_zh: LATEST_APP.detailZh, upgradeDetail_en: LATEST_APP.detailEn }
}

export type HomeDeviceLookup = (ctx: SimContext, account: SimAccount) => DeviceRecord | null | undefined

export const DOCUMENTS = ['user-agreement', 'privacy-policy', 'account-cancellation-terms'] as const

export function registerContentRoutes(app: FastifyInstance, ctx: SimContext, o: { assetsDir: string; homeDevice?: HomeDeviceLookup }): void {
  // The home screen tells an invalid session by status 10001, not by HTTP 401.
  app.get(API + 'index', async (req) => {
    const acc = ctx.accountOf(req)
    if (!acc) return ctx.fail(STATUS.SESSION_INVALID, sayTo(req, undefined, '登录已失效，请重新登录', 'Your session has expired, please sign in again'), null)
    const data: HomeSummary = { msg_num: unreadCount(ctx, acc.id) }
    // Without a lookup, or when it finds nothing, the `device` key is left out rather than sent as
    // null.
    const device = o.homeDevice?.(ctx, acc)
    if (device) data.device = device
    return ctx.ok(data)
  })

  app.get(API + 'corporation', async () => ctx.ok<CorporationAnswer>({ email: COMPANY_EMAIL }))

  app.get(API + 'app-upgrade', async () => {
    const base = ctx.publicBase()
    return ctx.ok<AppUpgradeAnswer>({
      version: LATEST_APP.version,
      url: `${base}/downloads/vantorel-${LATEST_APP.version}.apk`,
      ios_version: LATEST_APP.version,
      ios_url: `${base}/downloads/vantorel-${LATEST_APP.version}.ipa`,
    })
  })

  // No screen uses the push broker's settings; the simulator has no broker.
  app.get(API + 'mqtt', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    return ctx.ok({ enabled: false, host: '', port: 0, topics: [] as string[] })
  })

  const docs = new Map<string, string>()
  for (const name of DOCUMENTS) {
    // Synchronous on purpose of order: a missing page throws here, during registration, not on a
    // later request.
    for (const lang of ['zh-cn', 'en-us']) docs.set(`${name}.${lang}`, readFileSync(join(o.assetsDir, 'docs', `${name}.${lang}.html`), 'utf8'))
  }
  app.get<{ Params: { name: string } }>(API + 'cms/docs/:name', async (req, reply) => {
    const q = fieldsOf(req.query)
    const wanted = optText(q, 'lang', 10)
    // Only the two exact names choose a language; another short text such as "fr" falls back to
    // the account's language or the browser's. The account is looked up only when a token was
    // sent, so the pages also open without a session.
    const lang = wanted === 'en-us' || wanted === 'zh-cn' ? wanted : langOf(req, tokenOf(req) ? ctx.accountOf(req) : undefined)
    // The requested name serves only as a map key and never becomes part of a file path; a name
    // outside `DOCUMENTS` finds nothing and gets the 404 page.
    const html = docs.get(`${req.params.name}.${lang}`)
    if (!html) return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>404</title><p>Not found</p>')
    return reply.type('text/html; charset=utf-8').send(html)
  })
}
