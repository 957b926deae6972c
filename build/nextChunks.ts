import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { NEXT_CHUNKS_FILE } from '../src/app/prefetch.ts'

interface ChunkLike {
  fileName: string
  moduleIds: readonly string[]
  imports?: readonly string[]
  css?: readonly string[]
}

/** `files`, their static imports and the styles of all of them, in load order. */
export function fileClosure(chunks: ChunkLike[], files: string[]): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const out = new Set<string>()
  const walk = (file: string) => {
    if (out.has(file)) return
    out.add(file)
    const chunk = byFile.get(file)
    for (const sheet of chunk?.css ?? []) out.add(sheet)
    for (const dep of chunk?.imports ?? []) walk(dep)
  }
  files.forEach(walk)
  return [...out]
}

/**
 * The files the screens holding `next` need that a start on `first` has not loaded: what the
 * entry and those screens bring is left out.
 */
export function nextFiles(chunks: ChunkLike[], entry: string, first: string[], next: string[]): string[] {
  const chunkOf = (id: string) => chunks.find((c) => c.moduleIds.includes(id))?.fileName
  const files = (ids: string[]) => ids.map(chunkOf).filter((f): f is string => !!f)
  const loaded = new Set(fileClosure(chunks, [entry, ...files(first)]))
  return fileClosure(chunks, files(next)).filter((f) => !loaded.has(f))
}

/**
 * Writes the list (`next-chunks.json` beside the page): the code of the screens a signed-in user
 * most likely opens next, which the app prefetches once the first screen is idle
 * (`src/app/prefetch.ts`). A file of its own, so that a signed-out start never downloads it.
 */
export function nextChunks(root: string, options: { first: string[]; next: string[] }): Plugin {
  let base = '/'
  return {
    name: 'next-chunks',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const chunks: ChunkLike[] = []
      let entry = ''
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk') continue
        if (c.isEntry) entry = c.fileName
        const css = c.viteMetadata?.importedCss
        chunks.push({ fileName: c.fileName, moduleIds: c.moduleIds, imports: c.imports, css: css ? [...css] : [] })
      }
      if (!entry) this.error('next-chunks: no entry chunk in the bundle')
      const at = (m: string) => resolve(root, m)
      const files = nextFiles(chunks, entry, options.first.map(at), options.next.map(at))
      this.emitFile({ type: 'asset', fileName: NEXT_CHUNKS_FILE, source: JSON.stringify(files.map((f) => base + f)) })
    },
  }
}
