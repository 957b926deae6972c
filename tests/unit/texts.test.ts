// Every text the app shows has a key with both languages: the English pack and the
// Chinese pack of the module the call site's translator names (or "app") hold it,
// and no Han text reaches a screen without the translator. The few texts that stay
// Chinese in English are listed below, each with its reason.
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { SCREENS } from '@/app/screenTable'
import { resolvePack } from '@/locale/packs'
import type { Pack } from '@/locale/types'
import { scanTexts, type ScanResult, type TextUse } from './textScan'

const SRC = fileURLToPath(new URL('../../src', import.meta.url))

/**
 * Keys whose English no one has given: a screen that uses them shows the Chinese
 * fallback in English too, until an English text is supplied.
 */
const ENGLISH_STAYS_CHINESE: readonly { module: string; keys: readonly string[] }[] = [
]

/** Keys that no pack holds on purpose: the call site's Chinese shows in every language. */
const NO_PACK_ENTRY: readonly { module: string; keys: readonly string[]; why: string }[] = [
]

/**
 * Keys that the screens word differently in Chinese at different call sites: a
 * Chinese pack entry would overrule all but one, so the Chinese stays at the call sites.
 */
const CHINESE_AT_CALL_SITES: readonly { module: string; keys: readonly string[]; why: string }[] = [
  { module: 'pgHome/addDevice', keys: ['ADD_DEVICE'], why: '"添加设备" on the add-device screen, "添加打印机" on the device list' },
  { module: 'pgHome/addDevice', keys: ['NO_DEVICE_FOUND'], why: '"暂未发现可用设备" in the LAN search, "暂无设备，请添加" on the device list' },
  { module: 'pgHome/file', keys: ['PRINTING'], why: '"发起打印" as the start-print title, "打印" on its button' },
  { module: 'pgHome/task', keys: ['NO_TASKS'], why: '"当前状态暂时没有任务" in the task list, "无打印历史" in the history' },
  { module: 'pgHome/task', keys: ['FILE_INFORMATION'], why: '"文件信息" in the report, "文件详情" as the file detail title' },
  { module: 'pgLogin/index', keys: ['RESEND'], why: '"重新发送" on the code screens, "重新获取" on the e-mail registration' },
  { module: 'pgUser/index', keys: ['EMAIL'], why: '"邮箱" on About, "邮箱号" on the new-address screen' },
  { module: 'pgUser/index', keys: ['DEREGISTER_ACCOUNT'], why: '"注销账号" as the menu row, "注销" as the cancellation title' },
  { module: 'pgUser/index', keys: ['FEEDBACK_SELECT_DEVICE'], why: '"请选择设备" as the picker line, "请选择一台设备" as its toast' },
  { module: 'pgUser/index', keys: ['ORIGINAL_PASSWORD'], why: '"原密码" as a title, "请输入旧密码" as a placeholder' },
  { module: 'pgUser/index', keys: ['ALERT'], why: '"操作提示" before marking read, "温馨提示" before deleting' },
]

/** Han texts shown without the translator, or never shown, and why. */
const FIXED_CHINESE: readonly { file: string; texts: readonly string[]; why: string }[] = [
  { file: 'src/app/shell.ts', texts: ['首页', '我的'], why: 'tab bar texts before a pack is read; the same as HOME / MY' },
  { file: 'src/app/tabBar.ts', texts: ['首页', '我的'], why: 'tab bar texts before a pack is read; the same as HOME / MY' },
  { file: 'src/core/config/index.ts', texts: ['检测到不存在的配置项: '], why: 'an error-log line, never shown' },
  { file: 'src/core/config/request.ts', texts: ['http状态码错误:', '请检查api地址能否访问正常'], why: "an error record's errMsg, which screens read but do not show" },
  { file: 'src/core/config/request.ts', texts: ['图片过大，请重新上传'], why: 'the request layer cannot translate: the shell shows it as FILE_TOO_LARGE' },
  { file: 'src/pages/common/documents.ts', texts: ['内容加载中...'], why: "the Chinese of LOADING_CONTENT, which the rich-text screen passes as its fallback" },
  { file: 'src/pages/device/tasks.ts', texts: ['打印任务尚未结束，请稍后再操作'], why: "the Chinese of TASK_NOT_ENDED, which the history passes as its fallback" },
  { file: 'src/pages/login/components/RegisterScreen.vue', texts: ['秒重新获取'], why: 'Chinese-only countdown wording (English uses RESEND_IN)' },
  { file: 'src/pages/login/rules.ts', texts: ['秒后可重新发送验证码'], why: 'Chinese-only countdown wording; English uses RESEND_IN' },
  { file: 'src/pages/mine/accountAbroad.vue', texts: ['账号与安全', '修改密码', '绑定邮箱号', '注销账号'], why: 'a screen no one opens, fixed Chinese in every language' },
  { file: 'src/pages/mine/feedbackModel.ts', texts: ['个'], why: 'the Chinese ordinal of the upload toast; English takes st / nd / rd / th' },
  { file: 'src/pages/login/languageSwitch.ts', texts: ['中文'], why: "a language's own name on the sign-in switch, not translated" },
  { file: 'src/pages/mine/settings.ts', texts: ['中文'], why: "a language's own name, not translated" },
  { file: 'src/pages/mine/userInfoModel.ts', texts: ['男', '女'], why: "the gender picker's names read back as codes, not shown" },
  { file: 'src/role/modules/user.ts', texts: ['访客', '设备所有人', '设备使用者'], why: 'role names that no screen shows' },
]

const pack = (language: string, module: string): Pack => resolvePack(`./${language}/${module}`) ?? {}
const has = (p: Pack, key: string) => Object.hasOwn(p, key) && typeof p[key] === 'string' && p[key] !== ''

/** The modules a lookup may land in: its alias's pack, or only "app" when the alias was never signed. */
function candidates(use: TextUse, ctx: TextUse['contexts'][number]): (string | null)[] {
  return use.aliases.map((alias) => {
    if (alias === undefined) return ctx.module
    if (alias === null) return null
    return Object.hasOwn(ctx.aliases, alias) ? ctx.aliases[alias] : null
  })
}

function lookup(language: string, module: string | null, key: string): string {
  const own = module ? pack(language, module) : {}
  if (has(own, key)) return own[key]
  const app = pack(language, 'app')
  return has(app, key) ? app[key] : ''
}

/** A run-time alias may be any of the translator's packs. */
function spread(use: TextUse, ctx: TextUse['contexts'][number]): (string | null)[] {
  const mods = candidates(use, ctx)
  return mods.some((m) => m === null) && use.aliases.includes(null) ? [ctx.module, ...Object.values(ctx.aliases)] : mods
}

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/
const atCallSites = (module: string | null, key: string) => CHINESE_AT_CALL_SITES.some((e) => e.module === module && e.keys.includes(key))
const unpacked = (module: string | null, key: string) => NO_PACK_ENTRY.some((e) => e.module === module && e.keys.includes(key))

const where = (u: TextUse) => `${u.file}:${u.line} ${u.key}`

describe('language packs', () => {
  let scan: ScanResult
  beforeAll(() => {
    scan = scanTexts(SRC, (rel) => rel.startsWith('src/locale/'), SCREENS)
  })

  it('finds the translator calls of the screens', () => {
    // A scanner that finds nothing would pass everything below.
    expect(scan.uses.length).toBeGreaterThan(400)
    expect(scan.uses.some((u) => u.file === 'src/pages/device/tools.ts' && u.key === 'ACTION_MZA')).toBe(true)
    expect(scan.uses.some((u) => u.file === 'src/components/NavBar.vue' && u.key === 'BACK')).toBe(true)
  })

  it('reaches every key from a translator', () => {
    expect(scan.orphans).toEqual([])
  })

  it("declares in the screen table the modules of every translator a screen's file reaches", () => {
    // Screen parts shared by several screens, the side panes loaded on demand included.
    expect(scan.translators.size).toBe(Object.keys(SCREENS).length)
    const differ = [...scan.translators]
      .map(([route, found]) => ({ route, found, declared: [...SCREENS[route as keyof typeof SCREENS].modules].sort() }))
      .filter((s) => s.found.join() !== s.declared.join())
    expect(differ).toEqual([])
    expect(scan.uses.find((u) => u.file === 'src/pages/device/components/TaskPane.vue')?.screens).toEqual(['/pages/device/taskDetail'])
  })

  it('has an English text for every key in use', () => {
    const stays = (module: string | null, key: string) =>
      ENGLISH_STAYS_CHINESE.some((e) => e.module === module && e.keys.includes(key))
    const missing = new Set<string>()
    for (const use of scan.uses) {
      for (const ctx of use.contexts) {
        const mods = spread(use, ctx)
        const ok = mods.some((m) => lookup('en-us', m, use.key) || stays(m, use.key) || unpacked(m, use.key))
        if (!ok) missing.add(`${where(use)} (en-us/${mods.filter(Boolean).join(', ') || 'app'})`)
      }
    }
    expect([...missing]).toEqual([])
  })

  it('has a Chinese text for every key in use, the same the call site passes', () => {
    const missing = new Set<string>()
    const differ = new Set<string>()
    for (const use of scan.uses) {
      for (const ctx of use.contexts) {
        const mods = spread(use, ctx)
        const texts = mods.map((m) => lookup('zh-cn', m, use.key))
        if (!texts.some(Boolean) && mods.some((m) => atCallSites(m, use.key) || unpacked(m, use.key))) continue
        if (!texts.some(Boolean)) {
          missing.add(`${where(use)} (zh-cn/${mods.filter(Boolean).join(', ') || 'app'})`)
          continue
        }
        for (const fallback of use.fallbacks) {
          // A fallback in another script (an English one) is not the Chinese text.
          if (HAN.test(fallback) && !texts.includes(fallback)) differ.add(`${where(use)}: pack "${texts.find(Boolean)}", call site "${fallback}"`)
        }
      }
    }
    expect([...missing]).toEqual([])
    expect([...differ]).toEqual([])
  })

  it('shows no Han text outside the translator but the listed ones', () => {
    const left = scan.hard
      .filter((h) => !FIXED_CHINESE.some((f) => f.file === h.file && f.texts.includes(h.text)))
      .map((h) => `${h.file}:${h.line} "${h.text}"`)
    expect(left).toEqual([])
  })

  it('lists only what is still so', () => {
    const stale: string[] = []
    for (const e of ENGLISH_STAYS_CHINESE) {
      for (const key of e.keys) if (has(pack('en-us', e.module), key)) stale.push(`${e.module} ${key} has English now`)
    }
    for (const f of FIXED_CHINESE) {
      for (const text of f.texts) if (!scan.hard.some((h) => h.file === f.file && h.text === text)) stale.push(`${f.file} "${text}" is gone`)
    }
    for (const e of NO_PACK_ENTRY) {
      for (const key of e.keys) for (const l of ['en-us', 'zh-cn']) if (has(pack(l, e.module), key)) stale.push(`${l}/${e.module} holds ${key}`)
    }
    for (const e of CHINESE_AT_CALL_SITES) {
      for (const key of e.keys) if (has(pack('zh-cn', e.module), key)) stale.push(`zh-cn/${e.module} ${key} overrules its call sites`)
    }
    expect(stale).toEqual([])
  })
})
