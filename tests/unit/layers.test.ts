// The layer rules of the lint configuration: an import that points the wrong way fails.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * One instance serves every case. Built without options, it finds the project's own lint
 * configuration from the working directory, so these cases check the real rules and not a copy.
 */
const eslint = new ESLint()

/**
 * The code is linted as text: `filePath` need not exist on disk, and only decides which
 * configuration blocks apply.
 */
async function restricted(filePath: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath })
  // Only this rule's messages count; a complaint from another rule, or a parse error (its `ruleId`
  // is null), gives false.
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports')
}

describe('import layers', () => {
  it.each([
    ['src/core/config/x.ts', "import { toast } from '@/app/overlays'"],
    ['src/platform/x.ts', "import Scanner from '@/pages/common/scanner.vue'"],
    ['src/platform/x.ts', "import { modalController } from '@ionic/vue'"],
    ['src/utils/x.ts', "import { lang } from '@/locale'"],
    ['src/locale/x.ts', "import { getLangName } from '@/role/lang'"],
    ['src/api/x.ts', "import { storage } from '@/platform/storage'"],
    ['src/role/x.ts', "import { useAppEvent } from '@/app/events'"],
    ['src/app/x.ts', "import NavBar from '@/components/NavBar.vue'"],
    ['src/components/X.ts', "import { rule } from '@/pages/login/rules'"],
    ['src/composables/x.ts', "import { helper } from '@/pages/home/homeLoader'"],
    ['src/pages/home/x.ts', "import { Preferences } from '@capacitor/preferences'"],
    ['src/app/x.ts', "import { App } from '@capacitor/app'"],
  ])('refuses in %s: %s', async (file, code) => {
    expect(await restricted(file, code + '\nexport const used = 1\n')).toBe(true)
  })

  it.each([
    ['src/core/config/x.ts', "import { storage } from '@/platform/storage'"],
    ['src/api/x.ts', "import { GetApi } from '@/core/config'"],
    ['src/role/x.ts', "import { emit } from '@/core/events'"],
    ['src/components/X.ts', "import { richTextRoute } from '@/app/links'"],
    ['src/pages/home/x.ts', "import { storage } from '@/platform/storage'"],
    ['src/platform/x.ts', "import { Preferences } from '@capacitor/preferences'"],
  ])('lets %s import downwards: %s', async (file, code) => {
    expect(await restricted(file, code + '\nexport const used = 1\n')).toBe(false)
  })
})
