// Seed data: the demo accounts, their messages and feedback; the printers come from
// the printers' own seed, whose constants are re-exported here.
import type { SimContext } from './context'
import { seedPrinters } from './printers/index'
import { createAccount } from './server/accounts'
import { hashPassword } from './server/common'
import { insertMessage } from './server/message'

export {
  BOUND_DEFAULT_SN,
  BOUND_OTHER_SN,
  OFFLINE_SN,
  LAN_UNBOUND_SN,
  QR_UNBOUND_SN,
  QR_UNBOUND_TEXT,
  EN_PRINTER_SN,
  PRINTER_UDP_ADDRESSES,
  PRINTER_UDP_PORT,
} from './printers/seed'

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'demo1234'
export const DEMO_EMAIL = 'demo@example.com'
export const EN_PHONE = '13900139000'

// Hashing is slow on purpose; the seed reuses one hash per process so resets stay quick.
let demoHash: string | undefined

/** Hashes the demo password once; `seedAll` needs it done. */
export async function prepareSeed(): Promise<void> {
  // Once set, the hash is returned to without hashing again. Calls that overlap before the first
  // one finishes would each hash.
  demoHash ??= await hashPassword(DEMO_PASSWORD)
}

/**
 * seedAll works synchronously inside a transaction and cannot await a hash, so a missing
 * prepareSeed stops the seeding with an error.
 */
function demoPasswordHash(): string {
  if (!demoHash) throw new Error('prepareSeed() has not run')
  return demoHash
}

/**
 * Account ids as the database assigned them; seedPrinters takes the same object that seedAll
 * returns.
 */
export interface SeededAccounts {
  demo: number
  email: number
  en: number
}

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * Pairs of title and body. These bodies have no paragraph tag; seedMessages wraps them in one.
 */
const ZH_DEVICE = [
  ['打印完成', '您的打印机 <b>车间一号机</b> 已完成打印任务 <b>dragon_v2.ctb</b>，用时 2小时14分。'],
  ['打印已暂停', '打印机 <b>车间一号机</b> 的任务 <b>ring_set.ctb</b> 已暂停，请检查树脂槽。'],
  ['打印失败', '打印机 <b>办公室小机</b> 的任务 <b>bracket.ctb</b> 打印失败：模型脱落。'],
  ['离型膜提醒', '打印机 <b>车间一号机</b> 的离型膜已使用 8000 层，建议尽快更换。'],
  ['打印开始', '打印机 <b>办公室小机</b> 已开始打印 <b>miniature_knight.ctb</b>。'],
  ['延时摄影已生成', '任务 <b>vase_spiral.ctb</b> 的延时摄影视频已上传，可在“延时摄影”中查看。'],
  ['设备离线', '打印机 <b>仓库备用机</b> 已离线，请检查电源和网络。'],
]
/**
 * These bodies already start with a paragraph tag, so seedMessages stores them unchanged.
 */
const ZH_SYSTEM = [
  ['欢迎使用 Vantorel', '<p>感谢您注册 Vantorel 账号！您可以在首页添加打印机，远程查看打印进度。</p>'],
  ['服务维护通知', '<p>云服务将于本周六 02:00-04:00 进行维护，期间远程控制可能暂时不可用。</p>'],
  ['新版本上线', '<p>Vantorel 应用 1.2.0 已发布，新增打印任务报告，欢迎更新体验。</p>'],
  ['账号安全提醒', '<p>您的账号在新设备上登录。如非本人操作，请及时修改密码。</p>'],
  ['反馈已回复', '<p>您提交的反馈“打印机无法连接 Wi-Fi”已有回复，请在“用户反馈”中查看。</p>'],
  ['隐私政策更新', '<p>我们更新了隐私政策，主要调整了推送通知的说明。</p>'],
]
const EN_DEVICE = [
  ['Print completed', 'Your printer <b>Studio printer</b> finished <b>dragon_v2.ctb</b> in 2h 14m.'],
  ['Print paused', 'The task <b>ring_set.ctb</b> on <b>Studio printer</b> was paused. Please check the vat.'],
  ['Print failed', 'The task <b>bracket.ctb</b> failed: the model came off the plate.'],
  ['Release film reminder', 'The release film of <b>Studio printer</b> has printed 8000 layers. Consider replacing it.'],
  ['Time-lapse ready', 'The time-lapse video of <b>vase_spiral.ctb</b> has been uploaded.'],
]
const EN_SYSTEM = [
  ['Welcome to Vantorel', '<p>Thank you for signing up! Add a printer on the Home tab to watch your prints from anywhere.</p>'],
  ['Service maintenance', '<p>The cloud service is under maintenance this Saturday 02:00-04:00; remote control may be unavailable.</p>'],
  ['New version', '<p>Version 1.2.0 of the app is out, with print task reports.</p>'],
  ['Security notice', '<p>Your account signed in on a new device. If this was not you, change your password.</p>'],
]

/** Messages spread over the last weeks, newest first in the list; the oldest ones read. */
function seedMessages(ctx: SimContext, accountId: number, type: 1 | 2, texts: string[][], count: number, unread: number): void {
  const now = ctx.now()
  // setHours returns the timestamp of local midnight on the simulator's current day, so the dates
  // follow ctx.now() and not the system clock.
  const midnight = new Date(now).setHours(0, 0, 0, 0)
  for (let i = 0; i < count; i++) {
    // The texts repeat when count exceeds them: with 7 texts, message 7 takes text 0 again, so 14
    // messages show each text twice.
    const [title, body] = texts[i % texts.length]
    // The first messages up to unread stay unread: with 14 and 4, indexes 0 to 3 are unread and 4
    // to 13 read. For type 1, index 0 is one minute old, index 1 falls at 11:59 yesterday, index 2
    // lies 3.4 days before midnight and index 13 lies 22.1 days before it. Type 2 shifts the first
    // two by one more minute, so the two kinds do not share a time there.
    insertMessage(ctx, {
      accountId,
      type,
      title,
      content: body.startsWith('<p>') ? body : `<p>${body}</p>`,
      read: i >= unread,
      // Minutes ago, yesterday noon, then a day or two apart.
      at: i === 0 ? now - type * 60_000 : i === 1 ? midnight - 12 * HOUR - type * 60_000 : midnight - i * 1.7 * DAY,
    })
  }
}

/** Fills an empty database: accounts, printers, messages, feedback. */
export function seedAll(ctx: SimContext): SeededAccounts {
  // transaction() returns a function, which the closing parentheses call at once. A throw at any
  // step rolls back the rows already inserted, so no half-filled seed is left. The callback must
  // stay synchronous.
  return ctx.db.transaction(() => {
    const now = ctx.now()
    // One hash serves all three accounts, so they share the demo password.
    const passwordHash = demoPasswordHash()
    const demo = createAccount(ctx.db, now - 200 * DAY, {
      phone: DEMO_PHONE,
      passwordHash,
      nickname: '演示用户',
      username: 'demo',
      language: 'zh-cn',
      gender: 1,
      birthday: '1990-05-01 00:00:00',
    })
    // Gender and birthday are left out here, so createAccount stores 0 and an empty text.
    const email = createAccount(ctx.db, now - 120 * DAY, { email: DEMO_EMAIL, passwordHash, nickname: '邮箱用户', username: 'demo-mail', language: 'zh-cn' })
    const en = createAccount(ctx.db, now - 90 * DAY, { phone: EN_PHONE, passwordHash, nickname: 'Demo User', username: 'demo-en', language: 'en-us', gender: 2 })
    const accounts = { demo, email, en }

    // Needs the account ids, and must come before the feedback below, which looks up a printer
    // binding of the demo account.
    seedPrinters(ctx, accounts)

    // More than one page of each kind for the demo account, read and unread.
    seedMessages(ctx, demo, 1, ZH_DEVICE, 14, 4)
    // 12 messages from 6 texts, of which the first two are unread.
    seedMessages(ctx, demo, 2, ZH_SYSTEM, 12, 2)
    seedMessages(ctx, en, 1, EN_DEVICE, 12, 3)
    seedMessages(ctx, en, 2, EN_SYSTEM, 4, 1)
    // This account gets two system messages and no device messages, a short list beside the longer
    // ones above.
    seedMessages(ctx, email, 2, ZH_SYSTEM, 2, 1)

    const fb = ctx.db.prepare('INSERT INTO feedback (account_id, title, device_id, device_sn, content, images, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    // Takes the printer of the demo account's earliest binding by id. Without a binding the
    // fallback object is used, so both feedback rows are still inserted.
    const sn = (ctx.db.prepare('SELECT p.id, p.sn FROM bindings b JOIN printers p ON p.id = b.printer_id WHERE b.account_id = ? ORDER BY b.id LIMIT 1').get(demo) as
      | { id: number; sn: string }
      | undefined) ?? { id: 0, sn: '' }
    fb.run(demo, '打印机无法连接 Wi-Fi', sn.id, sn.sn, '重启路由器后打印机一直显示网络未连接，重新配网也不行。', '[]', 2, now - 10 * DAY)
    fb.run(demo, '离型膜更换后计数没有清零', sn.id, sn.sn, '更换离型膜后在应用中重置了计数，但打印机屏幕上仍显示旧的层数。', '[]', 0, now - 2 * DAY)
    return accounts
  })()
}
