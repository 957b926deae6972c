// The text scan on a tiny source tree: each call shape the screens use is found with
// the translator that serves it, and Han text outside the translator is caught.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scanTexts, type ScanResult } from './textScan'

const FILES: Record<string, string> = {
  'src/pages/a/screen.vue': `<template>
  <p>{{ t('TITLE', '标题') }}</p>
  <p :aria-label="t('NAME', '名称', 'other')">硬编码</p>
  <p>{{ t('NOTE', NOTE_ZH) }}</p>
</template>
<script setup lang="ts">
import { useTranslator } from '@/composables/useTranslator'
import { rows } from './model'
import { cell } from './table'
const { t } = useTranslator('pgA', [['pgB', 'other']])
const NOTE_ZH = '说明'
void rows
void cell
</script>`,
  'src/pages/a/model.ts': `
export function rows(t: (k: string, f: string) => string) {
  return [t('ROW', '行'), toast('没有翻译')]
}
export const unused = 1
declare function toast(text: string): void
`,
  'src/pages/a/table.ts': `const TABLE = { key: 'CELL', fallback: '格' }
export const cell = () => TABLE
`,
  'src/pages/b/other.vue': `<template><p>{{ t('OWN', '自己') }}</p></template>
<script setup lang="ts">
import { useTranslator } from '@/composables/useTranslator'
import { unused } from '../a/model'
const { t } = useTranslator('pgC')
void unused
</script>`,
  'src/pages/b/plain.ts': `export const label = () => ['PAIR', '成对']`,
  'src/components/Bar.vue': `<script setup lang="ts">
import { lang } from '@/locale'
const back = lang('app').show('BACK', '返回')
</script>`,
}

describe('text scan', () => {
  let root: string
  let scan: ScanResult
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'textscan-'))
    for (const [path, text] of Object.entries(FILES)) {
      mkdirSync(dirname(join(root, path)), { recursive: true })
      writeFileSync(join(root, path), text)
    }
    scan = scanTexts(join(root, 'src'), () => false)
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  const use = (key: string) => scan.uses.find((u) => u.key === key)

  it.each([
    // [key, fallbacks, aliases, modules of the translators it reaches]
    ['TITLE', ['标题'], [undefined], ['pgA']],
    ['NAME', ['名称'], ['other'], ['pgA']],
    ['NOTE', ['说明'], [undefined], ['pgA']],
    // A helper's keys belong to the screens that take a text-showing export of it.
    ['ROW', ['行'], [undefined], ['pgA']],
    ['CELL', ['格'], [null], ['pgA']],
    ['OWN', ['自己'], [undefined], ['pgC']],
    ['BACK', ['返回'], [undefined], ['app']],
  ])('%s', (key, fallbacks, aliases, modules) => {
    const found = use(key)
    expect(found?.fallbacks).toEqual(fallbacks)
    expect(found?.aliases).toEqual(aliases)
    expect(found?.contexts.map((c) => c.module)).toEqual(modules)
  })

  it('names the signed aliases of a screen', () => {
    expect(use('NAME')?.contexts[0].aliases).toEqual({ other: 'pgB' })
  })

  it('reports a key that no translator reaches', () => {
    expect(scan.orphans).toEqual([expect.stringMatching(/^src\/pages\/b\/plain\.ts:\d+ PAIR$/)])
  })

  it('catches Han text in a template and in a toast, not in fallbacks', () => {
    expect(scan.hard.map((h) => `${h.file} ${h.text}`).sort()).toEqual(['src/pages/a/model.ts 没有翻译', 'src/pages/a/screen.vue 硬编码'])
  })
})
