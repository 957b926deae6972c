import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints } from './coldStart.ts'

type Bundle = Record<string, { type: 'chunk'; name: string; fileName: string; code: string; map: null } | { type: 'asset'; fileName: string; source: string }>

function run(bundle: Bundle, names: string[]): void {
  const hook = compileHints(names).generateBundle as { handler: (o: unknown, b: Bundle) => void }
  hook.handler({}, bundle)
}

describe('compile hints', () => {
  it('start exactly the cold start chunks, once, and shift their source maps by the added line', () => {
    const bundle: Bundle = {
      'assets/index-a.js': { type: 'chunk', name: 'index', fileName: 'assets/index-a.js', code: 'const a=1', map: null },
      'assets/index-a.js.map': { type: 'asset', fileName: 'assets/index-a.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) },
      'assets/scanner-b.js': { type: 'chunk', name: 'scanner', fileName: 'assets/scanner-b.js', code: 'const b=2', map: null },
    }
    run(bundle, ['index', 'home'])
    run(bundle, ['index', 'home'])
    const code = (file: string) => (bundle[file] as { code: string }).code
    expect(code('assets/index-a.js')).toBe(`${COMPILE_HINT}\nconst a=1`)
    expect(code('assets/scanner-b.js')).toBe('const b=2')
    expect(JSON.parse((bundle['assets/index-a.js.map'] as { source: string }).source).mappings).toBe(';AAAA')
  })
})
