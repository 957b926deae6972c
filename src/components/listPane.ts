// The paged list a side pane shows beside a detail on wide screens: the first page at once,
// the next on request, a reload from the first page on demand. A late answer from an earlier
// load never overwrites a newer one.
import { ref, shallowRef, type Ref } from 'vue'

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

export function createListPane<R>(fetch: (page: number) => Promise<PanePage<R>>): ListPane<R> {
  const rows = ref([]) as Ref<R[]>
  const state = shallowRef({ page: 0, pages: 0 })
  let run = 0

  async function take(page: number): Promise<void> {
    const mine = ++run
    try {
      const got = await fetch(page)
      if (mine !== run) return
      rows.value = page === 1 ? got.rows : [...rows.value, ...got.rows]
      state.value = { page, pages: got.pages }
    } catch {
      // A failed page leaves the pane as it was; the detail beside it reports its own faults.
    }
  }

  return {
    rows,
    get hasMore() {
      return state.value.page > 0 && state.value.page < state.value.pages
    },
    load: () => take(1),
    more: () => take(state.value.page + 1),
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
