// Every text of the sign-in screens has its English text, and no Chinese is
// written on them outside the keyed fallbacks but the fixed texts below.
import { describe, expect, it } from 'vitest'
import { resolvePack } from '@/locale/packs'

const sources = {
  ...import.meta.glob(['./**/*.vue', './**/*.ts', '!./**/*.test.ts'], { query: '?raw', import: 'default', eager: true }),
  ...import.meta.glob(['../internalLogin/*.vue'], { query: '?raw', import: 'default', eager: true }),
  ...import.meta.glob(['@/components/{AgreementLine,CodeButton,CodeInput,PasswordField,PhoneRow}.vue'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
} as Record<string, string>

/** Toasts and lines the screens show as fixed Chinese texts in every language, and the Chinese-only countdown wordings. */
const FIXED = [
  '登录成功',
  '邮箱号错误',
  '正在获取验证码',
  '验证码发送失败',
  '手机号码未注册或验证失败',
  '至少8个字符，不能全为字母或数字',
  '请选勾选并同意协议',
  '手机号码格式错误',
  '电子邮箱已被注册',
  '电子邮箱注册失败',
  '秒后可重新发送验证码',
  '秒重新获取',
]

/** Keys no pack holds on purpose: the agreement's document title is "用户协议" in every language. */
const NO_PACK = new Set(['USER_AGREEMENT'])

const ALIAS_MODULE: Record<string, string> = { '': 'pgLogin/index', user: 'pgUser/index', userIndex: 'pgUser/index' }
// t('KEY', 'fallback'[, 'alias']) and tr.show(...); a key chosen from a table reads `key: 'KEY'`.
const CALL = /\b(?:t|show)\(\s*'([A-Za-z_]+)'\s*,\s*'([^']*)'(?:\s*,\s*'(\w+)')?/g
const TABLE_KEY = /\bkey:\s*'([A-Z_]+)'/g

function withoutComments(text: string): string {
  return text.replace(/<!--[\s\S]*?-->/g, '').replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1')
}

function english(key: string, alias = ''): string {
  const own = resolvePack('./en-us/' + ALIAS_MODULE[alias])?.[key]
  return (typeof own === 'string' && own) || String(resolvePack('./en-us/app')?.[key] ?? '')
}

describe('sign-in texts', () => {
  const files = Object.entries(sources)

  it('reads the screens, their flow components and plain modules', () => {
    const names = files.map(([name]) => name)
    expect(names.some((n) => n.endsWith('components/LoginScreen.vue'))).toBe(true)
    expect(names.some((n) => n.endsWith('internalLogin/register.vue'))).toBe(true)
    expect(names.some((n) => n.endsWith('PasswordField.vue'))).toBe(true)
  })

  it.each(files)('%s: every key has an English text', (_name, text) => {
    const missing: string[] = []
    for (const m of withoutComments(text).matchAll(CALL)) if (!NO_PACK.has(m[1]) && !english(m[1], m[3])) missing.push(m[1] + (m[3] ? ` (${m[3]})` : ''))
    for (const m of withoutComments(text).matchAll(TABLE_KEY)) if (!english(m[1])) missing.push(m[1])
    expect(missing).toEqual([])
  })

  it.each(files)('%s: Chinese only as a keyed fallback or a fixed text', (_name, text) => {
    const rest = withoutComments(text).replace(CALL, '').replace(/fallback:\s*'[^']*'/g, '')
    const stray = (rest.match(/[\u3400-\u9fff]+/g) ?? []).filter((run) => !FIXED.some((f) => f.includes(run)))
    expect(stray).toEqual([])
  })

  it('the Chinese pack holds the Chinese of the keys it has, as the call sites give it', () => {
    const zh = resolvePack('./zh-cn/pgLogin/index') ?? {}
    const conflicts: string[] = []
    for (const [, text] of files) {
      for (const m of withoutComments(text).matchAll(CALL)) {
        if (m[3]) continue
        if (Object.hasOwn(zh, m[1]) && zh[m[1]] !== m[2] && m[1] !== 'READ_AGREEMENT') conflicts.push(`${m[1]}: ${zh[m[1]]} ≠ ${m[2]}`)
      }
    }
    expect(conflicts).toEqual([])
  })
})
