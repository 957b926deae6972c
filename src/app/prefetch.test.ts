// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { prefetchFiles, prefetchNext } from './prefetch'

/**
 * `getAttribute` gives the href as written; the `href` property would resolve it to a full
 * address.
 */
const hints = () => [...document.querySelectorAll('link[rel="prefetch"]')].map((l) => l.getAttribute('href'))

describe('prefetch of the next screens', () => {
  beforeEach(() => {
    // Clears the hints of the test before; `already.js` stands for a file the page already loads.
    document.head.innerHTML = '<link rel="modulepreload" href="/assets/already.js">'
  })

  it('hints each listed file of this site once', () => {
    // Two of seven survive: `already.js` is preloaded, the second `detail.js` repeats, two name
    // another host (one by a leading `//`), and 7 is no string.
    const list = ['/assets/detail.js', '/assets/detail.css', '/assets/already.js', '/assets/detail.js', 'https://elsewhere.example/x.js', '//elsewhere.example/y.js', 7]
    expect(prefetchFiles(list)).toBe(2)
    expect(hints()).toEqual(['/assets/detail.js', '/assets/detail.css'])
    expect(prefetchFiles(list)).toBe(0)
    expect(hints()).toHaveLength(2)
  })

  // Failures must resolve to 0: a rejection would fail the row at its `await`.
  it.each([
    ['a list', async () => new Response(JSON.stringify(['/assets/a.js'])), 1],
    ['no list (404)', async () => new Response('nope', { status: 404 }), 0],
    ['not JSON', async () => new Response('{oops'), 0],
    ['not a list', async () => new Response('{"a":1}'), 0],
    ['no network', async () => Promise.reject(new TypeError('offline')), 0],
  ])('%s', async (_name, answer, added) => {
    let asked = ''
    // Notes the address before answering, so the failing rows check it too.
    const load = ((url: string) => ((asked = url), answer())) as unknown as typeof fetch
    expect(await prefetchNext('/', load)).toBe(added)
    expect(asked).toBe('/next-chunks.json')
    expect(hints()).toHaveLength(added)
  })
})
