// The likely next screens' code, fetched at the lowest priority once a signed-in start is
// idle: the build lists their files (`build/nextChunks.ts`), so opening one then waits for its
// data alone. Prefetched files wait in the HTTP cache; nothing of them runs until opened.

/** The list's file, beside the page. */
export const NEXT_CHUNKS_FILE = 'next-chunks.json'

/** Adds a prefetch hint for each listed file of this site not hinted yet. Returns how many. */
export function prefetchFiles(files: unknown, doc: Document = document): number {
  if (!Array.isArray(files)) return 0
  const hinted = new Set([...doc.querySelectorAll('link[href]')].map((l) => l.getAttribute('href')))
  let added = 0
  for (const href of files) {
    // Only this site's own paths.
    if (typeof href !== 'string' || !href.startsWith('/') || href.startsWith('//') || hinted.has(href)) continue
    hinted.add(href)
    const link = doc.createElement('link')
    link.rel = 'prefetch'
    // The same mode as the loader's own requests, so the module load finds it in the cache.
    link.crossOrigin = ''
    link.href = href
    doc.head.appendChild(link)
    added++
  }
  return added
}

/** Fetches the list and hints its files; a missing list (a development server) hints nothing. */
export function prefetchNext(base: string = import.meta.env.BASE_URL, load: typeof fetch = fetch): Promise<number> {
  return load(base + NEXT_CHUNKS_FILE)
    .then((answer) => (answer.ok ? answer.json() : []))
    .then((files: unknown) => prefetchFiles(files))
    .catch(() => 0)
}
