/*
 * Checks `nextFiles` against a small hand-made chunk graph, with no bundler run.
 */
import { describe, expect, it } from 'vitest'
import { nextFiles } from './nextChunks'

// entry → shared; home → shared, ui; detail → ui, detailDeps (+ its style); list → shared.
const chunks = [
  { fileName: 'entry.js', moduleIds: ['/src/main.ts'], imports: ['shared.js'] },
  { fileName: 'shared.js', moduleIds: ['/src/shared.ts'] },
  { fileName: 'home.js', moduleIds: ['/src/home.vue'], imports: ['shared.js', 'ui.js'], css: ['home.css'] },
  { fileName: 'ui.js', moduleIds: ['/src/ui.ts'] },
  { fileName: 'detail.js', moduleIds: ['/src/detail.vue', '/src/detailPart.ts'], imports: ['ui.js', 'deps.js'], css: ['detail.css'] },
  { fileName: 'deps.js', moduleIds: ['/src/deps.ts'], css: ['deps.css'] },
  { fileName: 'list.js', moduleIds: ['/src/list.vue'], imports: ['shared.js'] },
]

// `toEqual` compares arrays in order, so these cases also pin the walk: a chunk, its own styles,
// then its imports depth first.
describe('nextFiles', () => {
  // Entry and home already bring `shared.js` and `ui.js`, so detail loses `ui.js` and list loses
  // `shared.js`.
  it('lists the next screens’ chunks, their imports and styles, less what the entry and the first screen loaded', () => {
    expect(nextFiles(chunks, 'entry.js', ['/src/home.vue'], ['/src/detail.vue', '/src/list.vue'])).toEqual([
      'detail.js',
      'detail.css',
      'deps.js',
      'deps.css',
      'list.js',
    ])
  })

  // With no first screen, only the entry's closure is subtracted, so `ui.js` stays; both detail
  // modules resolve to `detail.js`, which the walk enters once.
  it('skips a module no chunk holds, and lists a file two next screens share once', () => {
    expect(nextFiles(chunks, 'entry.js', [], ['/src/gone.vue', '/src/detailPart.ts', '/src/detail.vue'])).toEqual(['detail.js', 'detail.css', 'ui.js', 'deps.js', 'deps.css'])
  })
})
