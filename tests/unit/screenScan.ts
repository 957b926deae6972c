// Reads the sources for the screen table's checks: the screen addresses built by hand
// (with their parameter names), the names each screen reads through `screenQuery`, and
// the modules a cold start loads or preloads. Text patterns, kept to the forms the app
// writes; a read they cannot follow is reported, not skipped.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

/** `const NAME = '…'` of a source: the constants an address may be built from. */
export function textConstants(source: string): Map<string, string> {
  return new Map([...source.matchAll(/\bconst ([A-Z][A-Z0-9_]*)\s*=\s*'([^']*)'/g)].map((m) => [m[1], m[2]]))
}

export interface HandAddress {
  route: string
  names: string[]
  line: number
}

/**
 * Every screen address with a query built by hand: a route literal, or a constant
 * holding one, followed by "?"; its names are the `name=` parts up to the end of the
 * expression (a line ending in "+" goes on). A name held in a constant is resolved;
 * one computed at run time is left out.
 */
export function handAddresses(source: string, constants: Map<string, string>): HandAddress[] {
  const out: HandAddress[] = []
  const starts = /(['"`])(\/pages\/[\w/]+)\?|\$\{([A-Z][A-Z0-9_]*)\}\?|\b([A-Z][A-Z0-9_]*)\s*\+\s*['"`]\?/g
  for (const m of source.matchAll(starts)) {
    const route = m[2] ?? constants.get(m[3] ?? m[4])
    if (!route?.startsWith('/pages/')) continue
    let end = source.indexOf('\n', m.index)
    while (end >= 0 && /\+\s*$/.test(source.slice(m.index, end))) end = source.indexOf('\n', end + 1)
    const text = source.slice(m.index + m[0].length - 1, end < 0 ? undefined : end)
    const names: string[] = []
    for (const n of text.matchAll(/[?&](?:(\w+)|\$\{([A-Z][A-Z0-9_]*)\})=/g)) {
      const name = n[1] ?? constants.get(n[2])
      if (name) names.push(name)
    }
    out.push({ route, names, line: source.slice(0, m.index).split('\n').length })
  }
  return out
}

export interface QueryRead {
  /** The routes named in the call; null when the route is a value (a shared part's). */
  routes: string[] | null
  names: string[]
}

/** Where the argument starting at `from` ends: the first comma outside brackets, or `end`. */
function firstArgEnd(source: string, from: number, end: number): number {
  let depth = 0
  for (let i = from; i < end; i++) {
    if ('([{'.includes(source[i])) depth++
    else if (')]}'.includes(source[i])) depth--
    else if (source[i] === ',' && depth === 0) return i
  }
  return end
}

/** The end of the call whose "(" is at `open`. */
function callEnd(source: string, open: number): number {
  let depth = 0
  for (let i = open; i < source.length; i++) {
    if (source[i] === '(') depth++
    else if (source[i] === ')' && --depth === 0) return i
  }
  return source.length
}

/**
 * The `screenQuery` reads of a source: `const { a, b: c } = screenQuery(…)`,
 * `screenQuery(…).a`, or `const q = screenQuery(…)` then `q.a`. Any other use is
 * returned in `unfollowed`, with its line.
 */
export function queryReads(source: string): { reads: QueryRead[]; unfollowed: number[] } {
  const reads: QueryRead[] = []
  const unfollowed: number[] = []
  for (const m of source.matchAll(/\bscreenQuery\(/g)) {
    const open = m.index + m[0].length - 1
    const end = callEnd(source, open)
    const routeArg = source.slice(open + 1, firstArgEnd(source, open + 1, end))
    const literals = [...routeArg.matchAll(/'(\/pages\/[\w/]+)'/g)].map((r) => r[1])
    const routes = literals.length ? literals : null
    const before = source.slice(Math.max(0, m.index - 400), m.index)
    const line = source.slice(0, m.index).split('\n').length
    const destructured = /const\s*\{([^}]*)\}\s*=\s*$/.exec(before)
    const named = /const\s+(\w+)\s*=\s*$/.exec(before)
    const member = /^\.(\w+)/.exec(source.slice(end + 1))
    if (destructured) {
      reads.push({ routes, names: destructured[1].split(',').map((p) => p.split(':')[0].trim()).filter(Boolean) })
    } else if (named) {
      reads.push({ routes, names: [...new Set([...source.matchAll(new RegExp(`\\b${named[1]}\\.(\\w+)`, 'g'))].map((r) => r[1]))] })
    } else if (member) {
      reads.push({ routes, names: [member[1]] })
    } else {
      unfollowed.push(line)
    }
  }
  return { reads, unfollowed }
}

function resolveImport(from: string, spec: string, root: string): string | null {
  const base = spec.startsWith('@/') ? join(root, 'src', spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : spec.startsWith('/src/') ? join(root, spec) : null
  if (!base) return null
  return [base, base + '.ts', base + '.vue', join(base, 'index.ts')].find((c) => /\.(ts|vue)$/.test(c) && existsSync(c)) ?? null
}

/** The modules a file imports for their code (type imports left out). */
function staticImports(file: string, root: string): string[] {
  const source = readFileSync(file, 'utf8')
  return [...source.matchAll(/^\s*(?:import|export)\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?'([^']+)'/gm)]
    .map((m) => resolveImport(file, m[1], root))
    .filter((f): f is string => f !== null)
}

/** The modules a file loads later: `import('…')` and the files of `import.meta.glob([…])`. */
function laterImports(file: string, root: string): string[] {
  const source = readFileSync(file, 'utf8')
  const specs = [...source.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g)].map((m) => m[1])
  for (const g of source.matchAll(/import\.meta\.glob\(\s*\[([^\]]*)\]/g)) specs.push(...[...g[1].matchAll(/'([^'*]+)'/g)].map((m) => m[1]))
  return specs.map((s) => resolveImport(file, s, root)).filter((f): f is string => f !== null)
}

/** `starts` and what they import for their code, transitively; `within` limits the walk. */
export function staticClosure(starts: string[], root: string, within = (_f: string) => true): Set<string> {
  const seen = new Set<string>()
  const todo = [...starts]
  while (todo.length) {
    const f = todo.pop()!
    if (seen.has(f) || !within(f)) continue
    seen.add(f)
    todo.push(...staticImports(f, root))
  }
  return seen
}

/**
 * What a cold start runs (the entry and the first screens, with their imports) and what
 * it lists for preloading (each module those load later, with its imports).
 */
export function coldStartModules(starts: string[], root: string): Set<string> {
  const runs = staticClosure(starts, root)
  const later = [...runs].flatMap((f) => laterImports(f, root))
  return new Set([...runs, ...staticClosure(later, root)])
}

/** A file and the files under `src/pages/` it imports for their code, transitively. */
export function screenFilesOf(file: string, root: string): string[] {
  const pages = join(root, 'src/pages')
  return [...staticClosure([file], root, (f) => f === file || !relative(pages, f).startsWith('..'))]
}
