// Finds every text the app's sources hand to the translator, and every Han text
// they show without it. Used by the packs' unit check only (it reads the files
// from disk and parses them; nothing here ships in the app).
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { compileTemplate, parse as parseSfc } from 'vue/compiler-sfc'

/** A translator as a file makes it: its own module and the modules it signs by alias. */
export interface TranslatorContext {
  module: string
  aliases: Readonly<Record<string, string>>
  /** The file whose translator this is. */
  owner: string
}

/** One place that looks a key up. */
export interface TextUse {
  file: string
  line: number
  key: string
  /** The Chinese fallbacks the call site may pass ('' when it could not be read). */
  fallbacks: string[]
  /** undefined: the default pack; a string: that alias; null: decided at run time. */
  aliases: (string | undefined | null)[]
  contexts: TranslatorContext[]
  /** The declared screens that show the text: those whose file reaches the call site. */
  screens: string[]
}

export interface HanText {
  file: string
  line: number
  text: string
}

export interface ScanResult {
  uses: TextUse[]
  /** Han texts outside any translator call. */
  hard: HanText[]
  /** Files that look keys up but that no translator reaches. */
  orphans: string[]
  /** Per declared screen, the modules of every translator its file reaches (the app pack left out). */
  translators: Map<string, string[]>
}

/** The screens as the screen table declares them: route to the translator modules of its texts. */
export type ScreenModules = Readonly<Record<string, { readonly modules: readonly string[] }>>

// Keys are upper snake case; `Help` and `The` are the packs' own exceptions.
const KEY = /^(?:[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*|Help|The)$/
const HAN = /[\u3400-\u9fff\uf900-\ufaff]/
const TRANSLATE_NAMES = new Set(['t', 'show'])

interface Chunk {
  code: string
  /** Line of the chunk's first line in its file, counted from 1. */
  firstLine: number
  template: boolean
}

interface FileInfo {
  path: string
  chunks: Chunk[]
  /** Imported module specifiers with the names taken from each ('*' for the whole module). */
  imports: { spec: string; names: string[] }[]
  /** Exported names whose code looks keys up, directly or through another file's such export. */
  texty: Set<string>
  /** Per exported name: the names it uses that were imported, by specifier. */
  exportRefs: Map<string, { spec: string; name: string }[]>
  own: TranslatorContext | null
  /** Uses whose contexts come from the file itself (lang() translators) or from elsewhere. */
  pending: { use: Omit<TextUse, 'contexts' | 'screens'>; local: TranslatorContext | null; route: string | null }[]
  /** Modules of the `lang('M')` translators the file makes for itself. */
  localModules: Set<string>
}

function listSources(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out.push(...listSources(full))
    else if (/\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name)) out.push(full)
  }
  return out
}

function chunksOf(path: string, source: string): Chunk[] {
  if (!path.endsWith('.vue')) return [{ code: source, firstLine: 1, template: false }]
  const { descriptor } = parseSfc(source, { filename: path })
  const chunks: Chunk[] = []
  for (const block of [descriptor.script, descriptor.scriptSetup]) {
    if (block) chunks.push({ code: block.content, firstLine: block.loc.start.line, template: false })
  }
  if (descriptor.template) {
    const { code } = compileTemplate({ source: descriptor.template.content, filename: path, id: 'scan' })
    // Compiled code has its own lines: report the template's first line.
    chunks.push({ code, firstLine: descriptor.template.loc.start.line, template: true })
  }
  return chunks
}

function literalText(node: ts.Node): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text
  return null
}

function calleeName(expr: ts.Expression): string | null {
  if (ts.isIdentifier(expr)) return expr.text
  if (ts.isPropertyAccessExpression(expr)) return expr.name.text
  return null
}

/** The `lang('M')` a `.show` is called on, directly or through a constant. */
function langModuleOf(expr: ts.Expression, consts: Map<string, ts.Expression>): string | null {
  let target: ts.Expression | undefined = expr
  if (ts.isIdentifier(target)) target = consts.get(target.text)
  while (target && ts.isCallExpression(target) && ts.isPropertyAccessExpression(target.expression) && target.expression.name.text === 'Sign') {
    target = target.expression.expression
  }
  if (target && ts.isCallExpression(target) && ts.isIdentifier(target.expression) && target.expression.text === 'lang') {
    const m = target.arguments[0] && literalText(target.arguments[0])
    return m ?? null
  }
  return null
}

function exportNames(st: ts.Node): string[] | null {
  const mods = ts.canHaveModifiers(st) ? ts.getModifiers(st) : undefined
  if (!mods?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) return null
  if (mods.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)) return ['default']
  if (ts.isFunctionDeclaration(st) || ts.isClassDeclaration(st)) return st.name ? [st.name.text] : null
  if (ts.isVariableStatement(st)) return st.declarationList.declarations.flatMap((d) => (ts.isIdentifier(d.name) ? [d.name.text] : []))
  return null
}

function resolveImport(from: string, spec: string, srcDir: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(srcDir, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const candidate of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate
    } catch {
      // not this one
    }
  }
  return null
}

/**
 * Scans every source file under `srcDir` (tests and the packs themselves left out).
 * `screens` is the screen table: it says which screens a shared file's texts show on,
 * and gives the modules of a text that no translator of its own reaches.
 */
export function scanTexts(srcDir: string, skip: (rel: string) => boolean, screens: ScreenModules = {}): ScanResult {
  const files = new Map<string, FileInfo>()
  const hard: HanText[] = []

  for (const path of listSources(srcDir)) {
    const rel = relative(join(srcDir, '..'), path).split('\\').join('/')
    if (skip(rel)) continue
    const source = readFileSync(path, 'utf8')
    const info: FileInfo = { path: rel, chunks: chunksOf(path, source), imports: [], texty: new Set(), exportRefs: new Map(), own: null, pending: [], localModules: new Set() }
    files.set(path, info)

    // Constants and accounted texts are shared by a file's script and template.
    const parsed = info.chunks.map((chunk) => ({
      chunk,
      sf: ts.createSourceFile(rel, chunk.code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS),
    }))
    const consts = new Map<string, ts.Expression>()
    const collectConsts = (n: ts.Node): void => {
      if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer) consts.set(n.name.text, n.initializer)
      ts.forEachChild(n, collectConsts)
    }
    for (const { sf } of parsed) collectConsts(sf)
    const accounted = new Set<ts.Node>()
    const hanNodes: { node: ts.Node; line: number }[] = []
    const sourceLines = source.split('\n')
    const importedAs = new Map<string, { spec: string; name: string }>()
    // Imports first, so that the exports' references are known.
    for (const { sf } of parsed) {
      for (const st of sf.statements) {
        if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier) || !st.importClause) continue
        const spec = st.moduleSpecifier.text
        if (st.importClause.name) importedAs.set(st.importClause.name.text, { spec, name: 'default' })
        const b = st.importClause.namedBindings
        if (b && ts.isNamedImports(b)) for (const el of b.elements) importedAs.set(el.name.text, { spec, name: (el.propertyName ?? el.name).text })
        if (b && ts.isNamespaceImport(b)) importedAs.set(b.name.text, { spec, name: '*' })
      }
    }

    for (const { chunk, sf } of parsed) {
      // Compiled template code has lines of its own: find the text in the file instead.
      const lineOf = (n: ts.Node) => {
        if (!chunk.template) return chunk.firstLine + sf.getLineAndCharacterOfPosition(n.getStart(sf)).line
        const probe = ts.isStringLiteral(n) && n.pos >= 0 ? n.text.trim().slice(0, 12) : ''
        const i = probe ? sourceLines.findIndex((l) => l.includes(probe)) : -1
        return i >= 0 ? i + 1 : chunk.firstLine
      }

      // The texts an expression may give: literals, both sides of a choice, constants.
      const textsOf = (e: ts.Node | undefined, seen = new Set<string>()): string[] => {
        if (!e) return []
        const lit = literalText(e)
        if (lit !== null) {
          accounted.add(e)
          return [lit]
        }
        if (ts.isIdentifier(e) && consts.has(e.text) && !seen.has(e.text)) {
          seen.add(e.text)
          return textsOf(consts.get(e.text), seen)
        }
        if (ts.isPropertyAccessExpression(e) && ts.isIdentifier(e.name) && ['_ctx', '$setup'].includes(e.expression.getText(sf))) {
          return textsOf(ts.factory.createIdentifier(e.name.text), seen)
        }
        if (ts.isConditionalExpression(e)) return [...textsOf(e.whenTrue, seen), ...textsOf(e.whenFalse, seen)]
        if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e)) return textsOf(e.expression, seen)
        return ['']
      }
      const aliasesOf = (e: ts.Node | undefined | null): (string | undefined | null)[] => {
        // A table entry is looked up later, with whatever alias the screen passes then.
        if (e === null) return [null]
        if (!e || e.kind === ts.SyntaxKind.UndefinedKeyword || (ts.isIdentifier(e) && e.text === 'undefined')) return [undefined]
        const lit = literalText(e)
        if (lit !== null) return [lit || undefined]
        if (ts.isConditionalExpression(e)) return [...aliasesOf(e.whenTrue), ...aliasesOf(e.whenFalse)]
        return [null]
      }
      // The route named by the doc comment of the entry a shared table holds the text in.
      const routeOf = (n: ts.Node): string | null => {
        for (let p: ts.Node | undefined = n; p; p = p.parent) {
          if (ts.isPropertyAssignment(p)) {
            const text = chunk.code.slice(p.getFullStart(), p.getStart(sf))
            const m = /\/\*\*\s*(pages\/[\w/]+)\s*\*\//.exec(text)
            if (m) return m[1]
          }
        }
        return null
      }
      const record = (n: ts.Node, keyNode: ts.Node, fallback: ts.Node | undefined, alias: ts.Node | undefined | null, local: TranslatorContext | null) => {
        const key = literalText(keyNode)
        if (key === null || !KEY.test(key)) return
        const fallbacks = textsOf(fallback)
        const top = topExport(n)
        if (top) for (const name of top) info.texty.add(name)
        // A table the file keeps to itself serves whatever it exports.
        else info.texty.add('*')
        info.pending.push({
          use: { file: rel, line: lineOf(keyNode.pos >= 0 ? keyNode : n), key, fallbacks, aliases: aliasesOf(alias) },
          local,
          route: routeOf(n),
        })
      }

      // The exported names of the top-level statement a node stands in.
      const topExport = (n: ts.Node): string[] | null => {
        let p: ts.Node = n
        while (p.parent && p.parent !== sf) p = p.parent
        return exportNames(p)
      }
      for (const st of sf.statements) {
        const names = exportNames(st)
        if (!names) continue
        const refs: { spec: string; name: string }[] = []
        const walk = (x: ts.Node): void => {
          if (ts.isIdentifier(x) && importedAs.has(x.text)) refs.push(importedAs.get(x.text)!)
          // A part loaded on demand (`() => import('./Part.vue')`) is shown by whoever takes the export.
          if (ts.isCallExpression(x) && x.expression.kind === ts.SyntaxKind.ImportKeyword && x.arguments[0] && literalText(x.arguments[0]) !== null) {
            refs.push({ spec: literalText(x.arguments[0])!, name: 'default' })
          }
          ts.forEachChild(x, walk)
        }
        ts.forEachChild(st, walk)
        for (const name of names) info.exportRefs.set(name, [...(info.exportRefs.get(name) ?? []), ...refs])
      }

      const visit = (n: ts.Node): void => {
        if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
          const names: string[] = []
          const clause = n.importClause
          if (clause?.name) names.push('default')
          const bindings = clause?.namedBindings
          if (bindings && ts.isNamespaceImport(bindings)) names.push('*')
          if (bindings && ts.isNamedImports(bindings)) {
            for (const el of bindings.elements) names.push((el.propertyName ?? el.name).text)
          }
          // A file that imports for its side effects only takes nothing that shows text.
          info.imports.push({ spec: n.moduleSpecifier.text, names })
        }
        if (ts.isCallExpression(n)) {
          const name = calleeName(n.expression)
          if (n.expression.kind === ts.SyntaxKind.ImportKeyword && n.arguments[0] && literalText(n.arguments[0]) !== null) {
            info.imports.push({ spec: literalText(n.arguments[0])!, names: ['default'] })
          }
          if (name === 'useTranslator' && ts.isIdentifier(n.expression)) {
            const module = n.arguments[0] && literalText(n.arguments[0])
            const aliases: Record<string, string> = {}
            const signs = n.arguments[1]
            if (signs && ts.isArrayLiteralExpression(signs)) {
              // A sign chosen at run time ([cond ? ['M', 'a'] : ['M', 'b']]) signs either.
              const options = signs.elements.flatMap((e) => (ts.isConditionalExpression(e) ? [e.whenTrue, e.whenFalse] : [e]))
              for (const s of options) {
                if (ts.isArrayLiteralExpression(s) && s.elements.length === 2) {
                  const m = literalText(s.elements[0])
                  const a = literalText(s.elements[1])
                  if (m !== null && a !== null) aliases[a] = m
                }
              }
            }
            if (module) info.own = { module, aliases, owner: rel }
          } else if (name && !TRANSLATE_NAMES.has(name) && n.arguments.length >= 2 && literalText(n.arguments[0]) !== null && literalText(n.arguments[1]) !== null) {
            // A helper handed a key and its fallback, to look them up itself.
            record(n, n.arguments[0], n.arguments[1], null, null)
          } else if (name && TRANSLATE_NAMES.has(name) && n.arguments.length >= 2) {
            let local: TranslatorContext | null = null
            if (name === 'show' && ts.isPropertyAccessExpression(n.expression)) {
              const m = langModuleOf(n.expression.expression, consts)
              if (m !== null) {
                local = { module: m, aliases: {}, owner: rel }
                info.localModules.add(m)
              }
            }
            record(n, n.arguments[0], n.arguments[1], n.arguments[2], local)
          }
        }
        // A table entry pairs a key with its fallback: ['KEY', '中文'], { key: 'KEY', fallback: '中文' },
        // { title: 'KEY', titleFallback: '中文' }.
        if (ts.isArrayLiteralExpression(n) && n.elements.length >= 2) {
          const k = literalText(n.elements[0])
          if (k !== null && KEY.test(k) && literalText(n.elements[1]) !== null) record(n, n.elements[0], n.elements[1], null, null)
        }
        if (ts.isObjectLiteralExpression(n)) {
          const props = new Map<string, ts.Expression>()
          for (const p of n.properties) {
            if (ts.isPropertyAssignment(p) && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))) props.set(p.name.text, p.initializer)
          }
          for (const [name, value] of props) {
            const fbName = name === 'key' ? (props.has('fallback') ? 'fallback' : 'zh') : name + 'Fallback'
            const k = literalText(value)
            if (k !== null && KEY.test(k) && props.has(fbName)) record(value, value, props.get(fbName), props.get('alias') ?? null, null)
            // A table of Chinese texts by key: { KEY: '中文' }.
            const v = literalText(value)
            if (KEY.test(name) && v !== null && HAN.test(v)) record(value, ts.factory.createStringLiteral(name), value, null, null)
          }
        }
        const lit = literalText(n)
        if ((lit !== null && HAN.test(lit)) || ((ts.isTemplateHead(n) || ts.isTemplateMiddle(n) || ts.isTemplateTail(n)) && HAN.test(n.text))) {
          hanNodes.push({ node: n, line: lineOf(n) })
        }
        ts.forEachChild(n, visit)
      }
      visit(sf)
    }
    for (const { node, line } of hanNodes) {
      if (!accounted.has(node)) hard.push({ file: rel, line, text: (node as ts.LiteralLikeNode).text })
    }
  }

  // A file's exports that look keys up, directly or through what they import.
  const target = (from: string, spec: string) => resolveImport(from, spec, srcDir)
  for (let changed = true; changed; ) {
    changed = false
    for (const [path, info] of files) {
      for (const [name, refs] of info.exportRefs) {
        if (info.texty.has(name)) continue
        // A component's default export shows whatever its template and script look up.
        if (refs.some((r) => { const t = target(path, r.spec); const f = t && files.get(t); return !!f && (r.name === '*' || f.texty.has('*') || f.texty.has(r.name) || (t.endsWith('.vue') && r.name === 'default' && f.texty.size > 0)) })) {
          info.texty.add(name)
          changed = true
        }
      }
    }
  }
  // Which translators reach a file: its own, else those of every file that takes a text-showing export of it.
  const importers = new Map<string, string[]>()
  for (const [path, info] of files) {
    for (const { spec, names } of info.imports) {
      const t = target(path, spec)
      const f = t && files.get(t)
      if (!t || !f) continue
      if (names.includes('*') || f.texty.has('*') || names.some((n) => f.texty.has(n)) || (t.endsWith('.vue') && names.includes('default'))) {
        importers.set(t, [...(importers.get(t) ?? []), path])
      }
    }
  }
  const reach = (path: string, seen = new Set<string>()): TranslatorContext[] => {
    const info = files.get(path)
    if (!info || seen.has(path)) return []
    seen.add(path)
    if (info.own) return [info.own]
    return (importers.get(path) ?? []).flatMap((p) => reach(p, seen))
  }
  // What each declared screen's file reaches, export by export (a file of several loaders
  // reaches only the parts the screen takes), and so the translators its texts may come from.
  const routeOfFile = new Map<string, string>()
  for (const route of Object.keys(screens)) {
    const path = join(srcDir, route.replace(/^\//, '') + '.vue')
    if (files.has(path)) routeOfFile.set(path, route)
  }
  const takesText = (t: string, names: string[]) => {
    const f = files.get(t)!
    return names.includes('*') || f.texty.has('*') || names.some((n) => f.texty.has(n)) || (t.endsWith('.vue') && names.includes('default'))
  }
  const screensOf = new Map<string, Set<string>>()
  const translators = new Map<string, string[]>()
  for (const [path, route] of routeOfFile) {
    const modules = new Set<string>()
    const seen = new Set<string>()
    const walk = (p: string, names: string[]): void => {
      const info = files.get(p)!
      const whole = names.includes('*') || info.texty.has('*') || p.endsWith('.vue')
      const taken = whole ? ['*'] : names.filter((n) => !seen.has(p + '#' + n))
      if (taken.length === 0 || seen.has(p + '#*')) return
      for (const n of taken) seen.add(p + '#' + n)
      screensOf.set(p, (screensOf.get(p) ?? new Set()).add(route))
      if (info.own) for (const m of [info.own.module, ...Object.values(info.own.aliases)]) modules.add(m)
      const next = whole ? info.imports : taken.flatMap((n) => (info.exportRefs.get(n) ?? []).map((r) => ({ spec: r.spec, names: [r.name] })))
      for (const { spec, names: wanted } of next) {
        const t = target(p, spec)
        if (t && files.has(t) && takesText(t, wanted)) walk(t, wanted)
      }
    }
    walk(path, ['*'])
    modules.delete('app')
    translators.set(route, [...modules].sort())
  }
  const shownOn = (path: string) => [...(screensOf.get(path) ?? [])]

  // A text no translator of its own reaches takes the modules its screens declare: the first
  // is the screen's translator, the others the packs it signs (under names the table does not hold).
  const fromTable = (route: string): TranslatorContext => {
    const [module, ...signed] = screens[route].modules
    return { module: module ?? 'app', aliases: Object.fromEntries(signed.map((m) => [m, m])), owner: route }
  }

  // An entry for a screen that has not been built yet reaches no one and is left out.
  const byRoute = (route: string): TranslatorContext[] | null => {
    const path = join(srcDir, route + '.vue')
    return files.has(path) ? reach(path) : null
  }

  const uses: TextUse[] = []
  const orphans: string[] = []
  for (const [path, info] of files) {
    for (const p of info.pending) {
      let contexts = p.local ? [p.local] : p.route ? byRoute(p.route) : reach(path)
      if (!contexts) continue
      const shown = (p.route ? shownOn(join(srcDir, p.route + '.vue')) : shownOn(path)).sort()
      if (contexts.length === 0) contexts = shown.map(fromTable)
      const unique = [...new Map(contexts.map((c) => [c.owner + '|' + c.module, c])).values()]
      if (unique.length === 0) orphans.push(`${p.use.file}:${p.use.line} ${p.use.key}`)
      uses.push({ ...p.use, contexts: unique, screens: shown })
    }
  }
  return { uses, hard, orphans, translators }
}
