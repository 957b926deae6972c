/*
 * Exercises the side pane's paged list, the move to another entry, and the listing remembered for
 * a printer. The list runs over stub fetches, some of them answered by hand through deferred so
 * that answers can arrive out of order.
 */
import { describe, expect, it, vi } from 'vitest'
import { createListPane, openInstead } from './listPane'
import { listedFiles, rememberListing } from '@/pages/tool/shownListing'

function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before they are
  // returned.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('a side pane list', () => {
  it('pages on, and a reload starts again from the first page', async () => {
    const fetch = vi.fn(async (page: number) => ({ rows: [page * 10, page * 10 + 1], pages: 2 }))
    const pane = createListPane(fetch)
    // No page has been taken yet, so there is nothing to continue from.
    expect(pane.hasMore).toBe(false)
    await pane.load()
    expect(pane.hasMore).toBe(true)
    await pane.more()
    expect(pane.rows.value).toEqual([10, 11, 20, 21])
    expect(pane.hasMore).toBe(false)
    await pane.load()
    expect(pane.rows.value).toEqual([10, 11])
  })

  it('keeps the newer answer when an older one comes late, and its rows when a load fails', async () => {
    const answers = [deferred<{ rows: string[]; pages: number }>(), deferred<{ rows: string[]; pages: number }>()]
    let n = 0
    const pane = createListPane(() => answers[n++]!.promise)
    const first = pane.load()
    const second = pane.load()
    // The second load raised the run number to 2, so the first one, still holding 1, finds itself
    // outdated and drops its rows.
    answers[1]!.resolve({ rows: ['new'], pages: 1 })
    await second
    answers[0]!.resolve({ rows: ['old'], pages: 1 })
    await first
    expect(pane.rows.value).toEqual(['new'])

    const failing = createListPane<string>(() => Promise.reject(new Error('down')))
    // The list swallows the rejection, so this await does not throw.
    await failing.load()
    expect(failing.rows.value).toEqual([])
  })

  it('shows another entry as a step back and a new screen, in that order', () => {
    const moves: string[] = []
    openInstead('/pages/device/deviceDetail?id=2', { navigateBack: () => moves.push('back'), navigateTo: (u) => moves.push(u) })
    expect(moves).toEqual(['back', '/pages/device/deviceDetail?id=2'])
  })
})

describe('the listing beside a file', () => {
  it('holds the files (not the folders) of the printer last listed', () => {
    const entry = (name: string, type: number) => ({ name, type, size: 0, time: '', shown_name: name, ischecked: false })
    rememberListing(7, [entry('a.ctb', 1), entry('models', 0), entry('b.ctb', 1)])
    // Stored under the number 7 and read with the string '7': both forms must find the same
    // printer.
    expect(listedFiles('7').map((e) => e.name)).toEqual(['a.ctb', 'b.ctb'])
    expect(listedFiles(8)).toEqual([])
  })
})
