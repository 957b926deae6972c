// The text scan on a tiny source tree: each call shape the screens use is found with
// the translator that serves it, and Han text outside the translator is caught.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scanTexts, type ScreenModules, type ScanResult } from './textScan'

/**
 * The files depend on each other. `model.ts` gets its translator as an argument and is imported by
 * two screens, but `other.vue` takes only `unused`, so ROW must not be credited to pgC. `table.ts`
 * holds its key and fallback as plain data, and nothing imports `plain.ts`, which leaves PAIR
 * without a translator.
 */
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

/** Writes a source tree to a fresh folder and scans it; the folder goes after the block. */
function scanTree(files: Record<string, string>, screens?: ScreenModules): { scan: () => ScanResult } {
  // Filled in by the hook below, not when `scanTree` is called. It registers hooks, so it must be
  // called directly in a describe block, and its result may only be read once the setup has run.
  let root = ''
  let result: ScanResult
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'textscan-'))
    for (const [path, text] of Object.entries(files)) {
      // The parent folder has to exist before the write; the recursive option also makes a
      // repeated call for the same folder harmless.
      mkdirSync(dirname(join(root, path)), { recursive: true })
      writeFileSync(join(root, path), text)
    }
    result = scanTexts(join(root, 'src'), () => false, screens)
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  // Returned as a function because the result does not exist yet at this point; handing over the
  // value itself would give undefined.
  return { scan: () => result }
}

describe('text scan', () => {
  const tree = scanTree(FILES)
  let scan: ScanResult
  // Registered after the hook inside `scanTree`, and it has to run after it, since `scan()` has
  // nothing to return before then.
  beforeAll(() => {
    scan = tree.scan()
  })

  // Returns the first use of a key, so a key should appear only once in the fixtures. A key that
  // was not found gives undefined, which fails the expectations instead of throwing.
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
    // The alias column tells the call shapes apart: undefined for a call without a third argument,
    // the alias text where one is given, and null for CELL, which is a key and fallback in an
    // object rather than a call.
    const found = use(key)
    expect(found?.fallbacks).toEqual(fallbacks)
    expect(found?.aliases).toEqual(aliases)
    expect(found?.contexts.map((c) => c.module)).toEqual(modules)
  })

  it('names the signed aliases of a screen', () => {
    // The screen signs the alias as the pair ['pgB', 'other'], module first; the result is keyed
    // the other way round, from alias to module.
    expect(use('NAME')?.contexts[0].aliases).toEqual({ other: 'pgB' })
  })

  it('reports a key that no translator reaches', () => {
    // The line number is matched loosely, so that only the file and the key are fixed.
    expect(scan.orphans).toEqual([expect.stringMatching(/^src\/pages\/b\/plain\.ts:\d+ PAIR$/)])
  })

  it('catches Han text in a template and in a toast, not in fallbacks', () => {
    // The two hits are the bare text of a paragraph whose label is translated, and the toast
    // beside a translated ROW. The fallbacks in those files, including the one held in NOTE_ZH,
    // must stay out.
    expect(scan.hard.map((h) => `${h.file} ${h.text}`).sort()).toEqual(['src/pages/a/model.ts 没有翻译', 'src/pages/a/screen.vue 硬编码'])
  })
})

// Side panes loaded on demand from one file of loaders, a part with no translator of its
// own under a screen wrapper that has none either.
const PANES: Record<string, string> = {
  'src/pages/a/one.vue': `<template><side :load="paneA" /></template>
<script setup lang="ts">
import { useTranslator } from '@/composables/useTranslator'
import { paneA } from './panes'
const { t } = useTranslator('pgOne')
void t
</script>`,
  'src/pages/a/two.vue': `<template><p>{{ t('TWO', '二') }}</p><side :load="paneB" /></template>
<script setup lang="ts">
import { useTranslator } from '@/composables/useTranslator'
import { paneB } from './panes'
const { t } = useTranslator('pgTwo')
</script>`,
  'src/pages/a/panes.ts': `export const paneA = () => import('./components/PaneA.vue')
export const paneB = () => import('./components/PaneB.vue')`,
  'src/pages/a/components/PaneA.vue': `<template><p>{{ t('PANE_A', '甲') }}</p></template>
<script setup lang="ts">
import { useTranslator } from '@/composables/useTranslator'
const { t } = useTranslator('pgPane', [['pgExtra', 'extra']])
</script>`,
  'src/pages/a/components/PaneB.vue': `<template><p>{{ t('PANE_B', '乙') }}</p></template>
<script setup lang="ts">
import { useTranslator } from '@/composables/useTranslator'
const { t } = useTranslator('pgPane')
</script>`,
  'src/pages/a/three.vue': `<template><part /></template>
<script setup lang="ts">
import Part from './components/Part.vue'
void Part
</script>`,
  'src/pages/a/components/Part.vue': `<template><p>{{ t('PART', '丙') }}</p></template>
<script setup lang="ts">
import { inject } from 'vue'
const t = inject('t') as (k: string, f: string) => string
</script>`,
}

describe('text scan with the screen table', () => {
  const SCREENS = {
    '/pages/a/one': { modules: ['pgOne', 'pgPane', 'pgExtra'] },
    '/pages/a/two': { modules: ['pgTwo', 'pgPane'] },
    '/pages/a/three': { modules: ['pgThree', 'pgSigned'] },
  }
  const tree = scanTree(PANES, SCREENS)
  // Fetches the scan at each lookup, inside a running test, because the result is not there while
  // the block is being collected.
  const use = (key: string) => tree.scan().uses.find((u) => u.key === key)

  it('gives each pane to the screens that take its loader, and only those', () => {
    // Both screens import the same `panes.ts`, so following whole files would give each pane to
    // both. The imported loader name decides: `one.vue` takes `paneA`, `two.vue` takes `paneB`.
    expect(use('PANE_A')?.screens).toEqual(['/pages/a/one'])
    expect(use('PANE_B')?.screens).toEqual(['/pages/a/two'])
    expect(use('TWO')?.screens).toEqual(['/pages/a/two'])
  })

  it("collects every translator a screen's file reaches", () => {
    // pgExtra reaches the first screen only through the alias signed in its pane. The third screen
    // stays empty although the table declares modules for it, since neither its wrapper nor its
    // part creates a translator.
    expect(Object.fromEntries(tree.scan().translators)).toEqual({
      '/pages/a/one': ['pgExtra', 'pgOne', 'pgPane'],
      '/pages/a/two': ['pgPane', 'pgTwo'],
      '/pages/a/three': [],
    })
  })

  it("takes a text no translator reaches from its screen's declared modules", () => {
    // The part gets `t` by injection, so the table has to supply the context: the first declared
    // module, pgThree, serves the text, and pgSigned becomes an alias under its own name.
    expect(use('PART')?.contexts).toEqual([{ module: 'pgThree', aliases: { pgSigned: 'pgSigned' }, owner: '/pages/a/three' }])
    expect(tree.scan().orphans).toEqual([])
  })
})
