// The loader's paged lists and last views (see ./useLoader). Kept apart from the loader itself:
// only screens with a paged list or a last view need this code, never the cold start's home.
import { getMoreListData } from '@/utils/paginate'
import type { LastView, PagedOptions, PagedRows, Take } from './useLoader'
import { cacheGet, cachePut } from './screenCache'

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

function pageOf(data: unknown, asked: number): { current: number; pages: number } {
  const pg = isRecord(data) && isRecord(data.paginate) ? data.paginate : {}
  return { current: Number(pg.current) || asked, pages: Number(pg.pages) || 0 }
}

/**
 * Fresh page-1 rows patched into the shown ones: a row already shown keeps what
 * the screen added to it (its tick) and its place in the DOM (same key), and takes
 * the new fields as a new object, so a memoised row is drawn again; rows past page 1
 * stay. The service's order is kept, so nothing moves unless it moved there.
 */
export function patchRows<R>(shown: R[], fresh: R[], key: (row: R) => unknown): R[] {
  const byKey = new Map(shown.map((r) => [key(r), r] as const))
  const freshKeys = new Set(fresh.map(key))
  const head = fresh.map((f) => {
    const old = byKey.get(key(f))
    if (old && typeof old === 'object' && typeof f === 'object') return { ...old, ...f } as R
    return f
  })
  const tail = shown.slice(fresh.length).filter((r) => !freshKeys.has(key(r)))
  return [...head, ...tail]
}

/**
 * A later page added to the shown rows. A quiet reload of page 1 may have taken in a row that
 * the service has since moved further down, or the pages may have shifted under the list: a row
 * already shown takes the new fields where it stands rather than showing twice.
 */
function appendRows<R>(shown: R[], incoming: R[], key: (row: R) => unknown): R[] {
  const at = new Map(shown.map((r, i) => [key(r), i] as const))
  const rows = [...shown]
  for (const r of incoming) {
    const i = at.get(key(r))
    if (i === undefined) {
      at.set(key(r), rows.length)
      rows.push(r)
    } else {
      const old = rows[i]
      rows[i] = old && typeof old === 'object' && typeof r === 'object' ? ({ ...old, ...r } as R) : r
    }
  }
  return rows
}

/** A paged list for the loader's `paged` option: its rows go into `list`. */
export function pagedRows<T, R>(options: PagedOptions<T, R>): PagedRows<T, R> {
  const { list } = options
  const key = options.key ?? ((r: R) => (isRecord(r) ? r.id : r))
  return {
    list,
    take(data: T, page: number, how: Take) {
      const rows = options.rows(data)
      const pg = pageOf(data, page)
      if (how === 'quiet') {
        list.data = patchRows(list.data, rows, key)
      } else if (page > 1) {
        list.data = appendRows(list.data, rows, key)
        list.current_page = pg.current
      } else {
        list.data = getMoreListData({ data: rows }, list, page)
        list.current_page = pg.current
      }
      list.pages = pg.pages
    },
    clear() {
      list.data = []
      list.current_page = 1
      list.pages = 0
    },
  }
}

/** The last answer of page 1 kept under `key()` (per account), for the loader's `lastView` option. */
export function lastView<T>(key: () => string): LastView<T> {
  return {
    get: (account) => {
      const k = key()
      return k ? cacheGet<T>(account, k) : undefined
    },
    put: (account, data, at) => {
      const k = key()
      if (k) cachePut(account, k, data, at)
    },
  }
}
