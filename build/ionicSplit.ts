import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

// @ionic/vue declares all its component wrappers in one module, and each wrapper statically
// imports its custom element: every component any screen uses lands in the first chunk. This
// moves each element's definition next to the code that imports its wrapper, and the wrapper
// itself (its props and events) into a small module of its own that goes with its screens.
const VUE_DIST = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
const IMPORT = /^import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '(@ionic\/core\/components\/(ion-[a-z-]+)\.js)';$/gm

function pascal(tag: string): string {
  return tag.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase())
}

const escape = (name: string) => name.replace(/\$/g, '\\$')

/** The whole `const Name = (pure) maker('tag', ...);` statement, or null. */
function declaration(code: string, name: string, maker: string): string | null {
  return new RegExp(`^const ${name} = /\\*@__PURE__\\*/ ${maker}\\('[a-z-]+'[\\s\\S]*?\\);$`, 'm').exec(code)?.[0] ?? null
}

interface Moved {
  local: string
  path: string
  /** The wrapper's declaration, with its element left for the importer to define. */
  decl: string | null
}

function movable(code: string): Map<string, Moved> {
  const out = new Map<string, Moved>()
  for (const m of code.matchAll(IMPORT)) {
    const local = m[1] ?? 'defineCustomElement'
    const uses = code.split(new RegExp(escape(local) + '(?![\\w$])')).length - 1
    // Only wrappers whose element nothing else in the module uses (with props or without).
    const wrapper = new RegExp(`defineContainer\\('${m[3]}', ${escape(local)}[,)]`)
    if (uses !== 2 || !wrapper.test(code)) continue
    const name = pascal(m[3])
    const decl = declaration(code, name, 'defineContainer')?.replace(`, ${local}`, ', undefined') ?? null
    out.set(name, { local, path: m[2], decl })
  }
  return out
}

const LAZY_OVERLAYS = new Set(['ion-modal', 'ion-popover', 'ion-action-sheet', 'ion-alert', 'ion-loading', 'ion-toast'])
const INLINE_OVERLAYS: Record<string, string> = {
  IonModal: 'ion-modal',
  IonPopover: 'ion-popover',
  IonActionSheet: 'ion-action-sheet',
  IonAlert: 'ion-alert',
  IonLoading: 'ion-loading',
  IonToast: 'ion-toast',
}

// Components that @ionic/vue writes by hand and that define their element in setup or
// mounted: the element's code is handed over by the module that imports the component,
// through a small registry, so it loads with that screen (the tab bar, the icon).
const DEFERRED: Record<string, { tag: string; path: string }> = {
  IonTabs: { tag: 'ion-tabs', path: '@ionic/core/components/ion-tabs.js' },
  IonTabBar: { tag: 'ion-tab-bar', path: '@ionic/core/components/ion-tab-bar.js' },
  IonTabButton: { tag: 'ion-tab-button', path: '@ionic/core/components/ion-tab-button.js' },
  IonIcon: { tag: 'ion-icon', path: 'ionicons/components/ion-icon.js' },
}
// Elements that stay where @ionic/vue defines them: the app root and the outlet (every start
// needs them), the hand-written back button and nav, and the accordion (its define function
// goes by the bare name other modules use too).
const STAYS = new Set(['ion-app', 'ion-router-outlet', 'ion-back-button', 'ion-nav', 'ion-accordion'])
const ANY_COMPONENT_IMPORT = /^import .* from '(?:@ionic\/core|ionicons)\/components\/.*$/gm

/** A top-level function's text, from `const name = (` to its closing line. */
function topLevelFunction(code: string, name: string): { start: number; end: number } | null {
  const start = new RegExp(`^const ${escape(name)} = \\(`, 'm').exec(code)
  if (!start) return null
  const end = code.indexOf('\n};', start.index)
  return end < 0 ? null : { start: start.index, end: end + '\n};'.length }
}

const TOP_LEVEL = /^(?:const|let|var|function|class) ([\w$]+)/gm
const OVERLAY_EMPTY = 'const EMPTY_PROP = Symbol();\nconst DEFAULT_EMPTY_PROP = { default: EMPTY_PROP };\n'

/**
 * The overlay wrappers' maker with the two values only it uses, as a module of its own that
 * imports from Vue alone; null when it leans on anything else of @ionic/vue's module.
 */
function overlayMaker(code: string): string | null {
  const fn = topLevelFunction(code, 'defineOverlayContainer')
  if (!fn || code.lastIndexOf(OVERLAY_EMPTY, fn.start) < 0) return null
  const text = OVERLAY_EMPTY + code.slice(fn.start, fn.end)
  const own = new Set(['EMPTY_PROP', 'DEFAULT_EMPTY_PROP', 'defineOverlayContainer'])
  const others = [...code.matchAll(TOP_LEVEL)].map((m) => m[1]).filter((name) => !own.has(name))
  if (others.some((name) => new RegExp(`(?<![\\w$.])${escape(name)}(?![\\w$])`).test(text))) return null
  const vueNames = /^import \{([^}]*)\} from 'vue';$/m.exec(code)?.[1].split(',').map((n) => n.trim()) ?? []
  const used = vueNames.filter((name) => new RegExp(`(?<![\\w$.])${name}\\(`).test(text))
  return `import { ${used.join(', ')} } from 'vue';\n${text}\nexport { defineOverlayContainer };\n`
}

export interface IonicSplitPlan {
  moved: Map<string, Moved>
  /** Inline overlay wrapper → its declaration, made by the overlay maker's own module. */
  overlays: Map<string, string>
  overlayMaker: string | null
  problems: string[]
}

/**
 * Sorts every element import of @ionic/vue's built module into what the rewrite does with it.
 * Anything it cannot place is a changed module shape: the build must stop rather than ship
 * some components in the first chunk again.
 */
export function planIonicSplit(code: string): IonicSplitPlan {
  const moved = movable(code)
  const movedTags = new Set([...moved.values()].map((v) => v.path.replace(/^.*\/(ion-[a-z-]+)\.js$/, '$1')))
  const deferredTags = new Set(Object.values(DEFERRED).map((d) => d.tag))
  const problems: string[] = []
  const seen = new Set<string>()
  for (const m of code.matchAll(ANY_COMPONENT_IMPORT)) {
    const tag = /\/(ion-[a-z-]+)\.js'/.exec(m[0])?.[1] ?? m[0]
    seen.add(tag)
    if (!(movedTags.has(tag) || LAZY_OVERLAYS.has(tag) || deferredTags.has(tag) || STAYS.has(tag))) problems.push(`no rule for ${tag}`)
  }
  for (const tag of [...LAZY_OVERLAYS, ...deferredTags, ...STAYS]) if (!seen.has(tag)) problems.push(`expected ${tag} is gone`)
  if (moved.size < 40) problems.push(`only ${moved.size} movable components`)
  for (const [name, m] of moved) if (!m.decl) problems.push(`no declaration of ${name}`)
  if (!topLevelFunction(code, 'defineContainer')) problems.push('defineContainer is gone')
  const maker = overlayMaker(code)
  if (!maker) problems.push('defineOverlayContainer is gone or leans on the rest of the module')
  const overlays = new Map<string, string>()
  for (const [name, tag] of Object.entries(INLINE_OVERLAYS)) {
    const local = new RegExp(`^import \\{ defineCustomElement as (defineCustomElement\\$[\\w$]+) \\} from '@ionic/core/components/${tag}\\.js';$`, 'm').exec(code)?.[1]
    const decl = local ? declaration(code, name, 'defineOverlayContainer') : null
    if (!local || !decl?.includes(`('${tag}', ${local}, [`)) problems.push(`no declaration of ${name}`)
    else overlays.set(name, decl.replace(`, ${local}`, `, ${lazyDefine(`@ionic/core/components/${tag}.js`)}`))
  }
  return { moved, overlays, overlayMaker: maker, problems }
}

// Overlays wait for their element to be defined before they are made, so their (large) code
// can load when first used.
const lazyDefine = (path: string) => `() => { import('${path}').then((m) => m.defineCustomElement()); }`

const DEFERRED_IMPORT = /^import \{ defineCustomElement as (defineCustomElement\$[\w$]+) \} from '((?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js)';$/gm
const REGISTRY = 'globalThis.__ionicDefine'
const WRAPPER_ID = 'virtual:ionic-wrapper:'
const OVERLAY_MAKER_ID = 'virtual:ionic-overlay-maker'
const VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g

export function ionicSplit(): Plugin {
  let plan: IonicSplitPlan = { moved: new Map(), overlays: new Map(), overlayMaker: null, problems: [] }
  // The dev server serves @ionic/vue pre-bundled, out of this rewrite's reach: its wrappers stay there.
  let building = true
  return {
    name: 'ionic-split',
    enforce: 'post',
    configResolved(config) {
      building = config.command === 'build'
    },
    buildStart() {
      const file = createRequire(import.meta.url).resolve('@ionic/vue')
      // The rewrite reads @ionic/vue's built module (pinned to an exact version in package.json);
      // if a new version changes its shape in any part, fail the build.
      plan = planIonicSplit(readFileSync(file, 'utf8'))
      if (plan.problems.length) this.error(`ionic-split: @ionic/vue changed shape in ${file}: ${plan.problems.join('; ')}`)
    },
    resolveId(id) {
      return id.startsWith(WRAPPER_ID) || id === OVERLAY_MAKER_ID ? '\0' + id : null
    },
    load(id) {
      if (id === '\0' + OVERLAY_MAKER_ID) return plan.overlayMaker
      if (!id.startsWith('\0' + WRAPPER_ID)) return null
      // One wrapper per module, so each goes with the screens that use it: in @ionic/vue's
      // module, which the entry holds, every wrapper any screen uses would load at start.
      const name = id.slice(WRAPPER_ID.length + 1)
      const overlay = plan.overlays.get(name)
      if (overlay) return `import { defineOverlayContainer } from '${OVERLAY_MAKER_ID}';\nexport ${overlay}\n`
      const decl = plan.moved.get(name)?.decl
      if (!decl) this.error(`ionic-split: no wrapper named ${name}`)
      return `import { __defineContainer as defineContainer } from '@ionic/vue';\nexport ${decl}\n`
    },
    transform(code, id) {
      if (VUE_DIST.test(id)) {
        const locals = new Set([...plan.moved.values()].map((v) => v.local))
        return code.replace(IMPORT, (line, alias: string | undefined, path: string, tag: string) => {
          const local = alias ?? 'defineCustomElement'
          if (locals.has(local)) return `const ${local} = undefined;`
          if (LAZY_OVERLAYS.has(tag)) return `const ${local} = ${lazyDefine(path)};`
          return line
        }).replace(DEFERRED_IMPORT, (line, local: string, path: string, tag: string) => {
          if (!Object.values(DEFERRED).some((d) => d.tag === tag && d.path === path)) return line
          return `const ${local} = () => { ${REGISTRY}?.['${tag}']?.(); };`
        }) + '\nexport { defineContainer as __defineContainer };\n'
      }
      if (!/[\\/]src[\\/]/.test(id) || id.includes('node_modules')) return null
      const lines: string[] = []
      let rewritten = false
      const out = code.replace(VUE_IMPORT, (_statement, names: string) => {
        const stay: string[] = []
        for (const part of names.split(',').map((p) => p.trim()).filter(Boolean)) {
          const name = part.split(/\s+as\s+/)[0]
          const target = plan.moved.get(name)
          if (target) lines.push(`import { defineCustomElement as __ionDefine${lines.length} } from '${target.path}'; __ionDefine${lines.length}();`)
          // An overlay written in a template (an inline sheet) must exist before its first
          // render, or its options arrive as text attributes: define it with that screen.
          const inline = INLINE_OVERLAYS[name]
          if (inline) lines.push(`import { defineCustomElement as __ionDefine${lines.length} } from '@ionic/core/components/${inline}.js'; __ionDefine${lines.length}();`)
          const deferred = DEFERRED[name]
          if (deferred) {
            lines.push(
              `import { defineCustomElement as __ionDefine${lines.length} } from '${deferred.path}'; ` +
                `(${REGISTRY} ??= {})['${deferred.tag}'] = __ionDefine${lines.length};`,
            )
          }
          if (building && (target || inline)) lines.push(`import { ${part} } from '${WRAPPER_ID}${name}';`)
          else stay.push(part)
        }
        rewritten = true
        return stay.length ? `import { ${stay.join(', ')} } from '@ionic/vue';` : ''
      })
      return rewritten && lines.length ? lines.join('\n') + '\n' + out : null
    },
  }
}

// `ionicons/icons` is one module holding every icon: whatever any screen uses ends up
// in one shared chunk, pulled in by the first screen. Each named import becomes its own
// tiny module instead, bundled with the screens that use it.
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g
const ICON_ID = 'virtual:ionicon:'

export function ioniconsSplit(): Plugin {
  let icons = new Map<string, string>()
  return {
    name: 'ionicons-split',
    enforce: 'pre',
    buildStart() {
      const file = createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs')
      icons = new Map()
      for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = (".*");?$/gm)) icons.set(m[1], m[2])
      if (icons.size < 1000) this.error(`ionicons-split: read only ${icons.size} icons from ${file}`)
    },
    resolveId(id) {
      return id.startsWith(ICON_ID) ? '\0' + id : null
    },
    load(id) {
      if (!id.startsWith('\0' + ICON_ID)) return null
      const name = id.slice(ICON_ID.length + 1)
      const svg = icons.get(name)
      if (svg === undefined) this.error(`ionicons-split: no icon named ${name}`)
      return `export default ${svg};`
    },
    transform(code, id) {
      if (!/[\\/]src[\\/]/.test(id) || id.includes('node_modules') || !code.includes('ionicons/icons')) return null
      return code.replace(ICON_IMPORT, (_all, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [name, local] = part.split(/\s+as\s+/)
            return `import ${local ?? name} from '${ICON_ID}${name}';`
          })
          .join('\n'),
      )
    },
  }
}
