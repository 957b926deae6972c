// The paged list a side pane shows beside a detail on wide screens: the first page at once,
// the next on request, a reload from the first page on demand. A late answer from an earlier
// load never overwrites a newer one.
import { reactive, toRef, type Ref } from 'vue'
import { createLoader, handledBy, noMask, type PagedRows } from '@/composables/useLoader'
import { getEmptyPaginateObj } from '@/utils/paginate'

export interface PanePage<R> {
  rows: R[]
  pages: number
}

export interface ListPane<R> {
  rows: Ref<R[]>
  readonly hasMore: boolean
  load: () => Promise<void>
  more: () => Promise<void>
}

/** The pane's pages through the one loader: unmasked and silent (the detail beside it reports its own faults). */
export function createListPane<R>(fetch: (page: number) => Promise<PanePage<R>>): ListPane<R> {
  const list = reactive(getEmptyPaginateObj<R>())
  const paged: PagedRows<PanePage<R>, R> = {
    list: list as never,
    take(data, page) {
      list.data = (page === 1 ? data.rows : [...list.data, ...data.rows]) as never
      list.current_page = page
      list.pages = data.pages
    },
    clear() {
      list.data = []
      list.current_page = 1
      list.pages = 0
    },
  }
  const loader = createLoader<PanePage<R>, R>(
    { fetch: async (page) => ({ status: 0, message: '', data: await fetch(page) }), paged, mask: noMask, refusal: handledBy(() => undefined) },
    { hold: () => ({ release: () => undefined }), toast: () => undefined, backLater: () => undefined, failureText: () => '' },
  )
  return {
    rows: toRef(list, 'data') as Ref<R[]>,
    get hasMore() {
      return loader.hasMore()
    },
    load: () => loader.load(1),
    more: () => loader.more(),
  }
}

/**
 * Shows another entry's detail in place of the one on show: a step back to what is under the
 * detail (the list, or whatever opened it), then the new detail, so the history and the system
 * back are those of a phone user who went back and chose again. (Ionic keeps one page per path:
 * replacing a detail by the same screen with another query would keep the old page.)
 */
export function openInstead(url: string, moves: { navigateBack(): void; navigateTo(url: string): void }): void {
  moves.navigateBack()
  moves.navigateTo(url)
}
