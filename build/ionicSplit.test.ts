import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { ionicSplit, planIonicSplit } from './ionicSplit'

/**
 * Resolved the same way as in the plugin's buildStart, so expectations are cut from the very text
 * the plugin plans from.
 */
const installed = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')

/** Runs a wrapper module's declaration with `maker` standing in for the function it calls. */
function made(module: string, name: string, makerName: string, maker: (...args: unknown[]) => unknown): unknown {
  // A `new Function` body may hold neither import nor export statements. The pattern needs a space
  // after `import`, so the `import(...)` inside an overlay's loader survives.
  const body = module.replace(/^import .*$/gm, '').replace(/^export const /m, 'const ')
  return new Function(makerName, `${body}\nreturn ${name}`)(maker)
}

function plugin(command: 'build' | 'serve' = 'build') {
  const p = ionicSplit()
  // The hooks use `this` only for `error`, which has to throw: load and buildStart count on it not
  // returning.
  const call = <T>(hook: unknown, ...args: unknown[]): T =>
    (hook as (...a: unknown[]) => T).call({ error: (message: string) => { throw new Error(message) } }, ...args)
  // Order matters: configResolved chooses build or serve, and buildStart fills the plan, without
  // which load finds no wrapper.
  call(p.configResolved, { command })
  call(p.buildStart)
  return {
    load: (id: string) => call<string | null>(p.load, id),
    resolve: (id: string) => call<string | null>(p.resolveId, id),
    transform: (code: string, id: string) => call<string | null>(p.transform, code, id),
  }
}

describe('planIonicSplit', () => {
  it('places every element import of the installed @ionic/vue, wrappers without props included', () => {
    const plan = planIonicSplit(installed)
    expect(plan.problems).toEqual([])
    for (const name of ['IonButton', 'IonAvatar', 'IonRow', 'IonThumbnail', 'IonCardContent']) expect(plan.moved.has(name)).toBe(true)
  })

  // A replacement that no longer finds its text returns the module unchanged, and its row then
  // fails because no problem is reported.
  it.each([
    ['an element it has no rule for', (c: string) => c + "\nimport { defineCustomElement as defineCustomElement$zz } from '@ionic/core/components/ion-hologram.js';\n", /no rule for ion-hologram/],
    ['a lazy overlay that is gone', (c: string) => c.replace(/^import .*ion-toast\.js';$/m, ''), /expected ion-toast is gone/],
    ['wrappers written another way', (c: string) => c.replace(/defineContainer\(/g, 'defineWrapper('), /movable components/],
    ['a wrapper declared another way', (c: string) => c.replace("const IonInput = /*@__PURE__*/ defineContainer('ion-input'", "const IonInput = defineContainer('ion-input'"), /no declaration of IonInput/],
    ['an overlay maker that leans on the rest of the module', (c: string) => c.replace('const createControllerComponent = (options) =>', 'const createControllerComponent = (options = NAV_MANAGER) =>'), /defineOverlayContainer .*leans/],
    ['an inline overlay declared another way', (c: string) => c.replace("defineOverlayContainer('ion-modal', ", "defineOverlayContainer('ion-modal', void 0, "), /no declaration of IonModal/],
  ])('reports %s', (_name, change, problem) => {
    // Problems are joined because one change can raise several: without its import, ion-toast is
    // both "gone" and lacks a declaration of IonToast.
    expect(planIonicSplit(change(installed)).problems.join('; ')).toMatch(problem)
  })
})

describe('ionicSplit', () => {
  const record = (...args: unknown[]) => args

  it('makes each moved wrapper in a module of its own from the same arguments, its element left to the importer', () => {
    const p = plugin()
    for (const name of ['IonInput', 'IonCheckbox', 'IonContent', 'IonAvatar']) {
      // load answers only ids carrying the NUL prefix that resolveId adds, so it must be given the
      // resolved id.
      const id = p.resolve(`virtual:ionic-wrapper:${name}`)!
      const module = p.load(id)!
      expect(module).toMatch(/^import \{ __defineContainer as defineContainer \} from '@ionic\/vue';$/m)
      const original = new RegExp(`^const ${name} = /\\*@__PURE__\\*/ defineContainer\\([\\s\\S]*?\\);$`, 'm').exec(installed)![0]
      // `undefined` takes the element's place instead of closing the gap, which keeps props and
      // later arguments in position. The `$` suffix is optional because an import may use the bare
      // name.
      const expected = new Function('defineContainer', `${original.replace(/, defineCustomElement(\$\w+)?/, ', undefined')}\nreturn ${name}`)(record)
      expect(made(module, name, 'defineContainer', record)).toEqual(expected)
    }
    expect(made(p.load(p.resolve('virtual:ionic-wrapper:IonInput')!)!, 'IonInput', 'defineContainer', record)).toEqual(
      expect.arrayContaining(['ion-input', undefined, 'value', 'ion-input']),
    )
  })

  it('makes the inline overlays with a maker that imports from Vue alone, their element loaded when first made', () => {
    const p = plugin()
    const maker = p.load(p.resolve('virtual:ionic-overlay-maker')!)!
    // The one-item array also proves there is no second import line.
    expect(maker.match(/^import .*$/gm)).toEqual([expect.stringMatching(/^import \{ [\w, ]+ \} from 'vue';$/)])
    expect(maker).toMatch(/^export \{ defineOverlayContainer \};$/m)
    const modal = made(p.load(p.resolve('virtual:ionic-wrapper:IonModal')!)!, 'IonModal', 'defineOverlayContainer', record) as unknown[]
    expect(modal[0]).toBe('ion-modal')
    // The loader is compared as source text and never called, so no element gets loaded here.
    expect(String(modal[1])).toContain("import('@ionic/core/components/ion-modal.js')")
    expect(modal[2]).toEqual(expect.arrayContaining(['isOpen', 'initialBreakpoint', 'keepContentsMounted']))
    expect(modal[3]).toBe(true)
  })

  it("rewrites a screen's import: moved wrappers from their modules (aliases kept), the rest from @ionic/vue", () => {
    // The id needs a `src` folder in its path, or transform returns null before looking at the
    // code.
    const out = plugin().transform("import { IonButton as Go, IonPage, IonModal, onIonViewWillEnter } from '@ionic/vue'\nconsole.log(Go)\n", '/app/src/pages/a.vue')!
    expect(out).toContain("import { IonButton as Go } from 'virtual:ionic-wrapper:IonButton';")
    expect(out).toContain("import { IonModal } from 'virtual:ionic-wrapper:IonModal';")
    expect(out).toContain("import { IonPage, onIonViewWillEnter } from '@ionic/vue';")
    expect(out).toMatch(/from '@ionic\/core\/components\/ion-button\.js'; __ionDefine\d+\(\);/)
    expect(out).toMatch(/from '@ionic\/core\/components\/ion-modal\.js'; __ionDefine\d+\(\);/)
    expect(out).not.toMatch(/IonButton as Go[^}]*\} from '@ionic\/vue'/)
  })

  it('on the dev server, which serves @ionic/vue pre-bundled, leaves the wrappers there', () => {
    const out = plugin('serve').transform("import { IonButton, IonPage } from '@ionic/vue'\n", '/app/src/pages/a.vue')!
    expect(out).toContain("import { IonButton, IonPage } from '@ionic/vue';")
    expect(out).not.toContain('virtual:ionic-wrapper')
    // Elements are still defined by the importing screen when serving; only the wrapper imports
    // stay put.
    expect(out).toMatch(/from '@ionic\/core\/components\/ion-button\.js'; __ionDefine\d+\(\);/)
  })

  it('leaves a module importing only what stays in @ionic/vue as it is', () => {
    // The import statement matches but yields no extra lines, and that gives null rather than a
    // re-printed import.
    expect(plugin().transform("import { IonPage, IonRouterOutlet } from '@ionic/vue'\n", '/app/src/pages/a.vue')).toBeNull()
  })
})
