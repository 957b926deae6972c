/*
 * Checks a printer's time-lapse listing against a simulator that is started once for the file and
 * closed at the end. Before each test the admin reset runs, then a sign-in supplies the token, and
 * that token is needed to look up the printer's id; the tests share these variables. They ask for
 * the videos of one day, for dates that must be refused, and for the files behind the returned
 * addresses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSimulator, type SimClient } from '../testing'
import { BOUND_DEFAULT_SN, PURGED_VIDEO } from './seed'

let c: SimClient
let token: string
let id: number

beforeAll(async () => {
  c = await startTestSimulator()
})
afterAll(async () => {
  await c.sim.close()
})
beforeEach(async () => {
  await c.admin('POST', 'reset')
  token = await c.signIn()
  const list = await c.api<{ datalist: Array<{ id: number; sn: string }> }>('GET', 'device/device', { token, query: { page: 1 } })
  // Only page 1 is searched, so the seeded printer has to be on it; otherwise reading id throws
  // here, before the test body runs.
  id = list.json!.data.datalist.find((x) => x.sn === BOUND_DEFAULT_SN)!.id
})

function dayAgo(n: number): string {
  // Uses the local calendar day; toISOString would give the UTC day, which can differ near
  // midnight. getMonth counts from 0, hence the + 1.
  const d = new Date(Date.now() - n * 86_400_000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

type Video = { id: number; name: string; video: string; thumbnail: string }

describe('time-lapse videos by day', () => {
  it.each([
    [3, 2],
    [9, 1],
    [12, 1],
    [30, 0],
  ])('lists the videos of %s days ago as YYYY-MM-DD (%s)', async (days, n) => {
    const res = await c.api<{ datalist: Video[] }>('GET', `device/videos/${id}`, { token, query: { page: 1, date: dayAgo(days) } })
    expect(res.json!.status).toBe(0)
    expect(res.json!.data.datalist).toHaveLength(n)
  })

  it.each(['2026-2-3', '2026-02-30', '2026-13-01', '2026-02-03T00:00', 'yesterday'])('refuses the date %s', async (date) => {
    const res = await c.api('GET', `device/videos/${id}`, { token, query: { page: 1, date } })
    expect(res.json!.status).not.toBe(0)
  })

  it('serves real MP4 files, and 404 for the one whose file is gone', async () => {
    const day = await c.api<{ datalist: Video[] }>('GET', `device/videos/${id}`, { token, query: { page: 1, date: dayAgo(12) } })
    const purged = day.json!.data.datalist[0]
    expect(purged.video.endsWith('/' + PURGED_VIDEO)).toBe(true)
    expect((await fetch(purged.video)).status).toBe(404)

    const groups = await c.api<{ data: { today: Video[] } }>('GET', `device/videos/${id}`, { token, query: { page: 1, date: '' } })
    const res = await fetch(groups.json!.data.data.today[0].video)
    expect(res.status).toBe(200)
    const bytes = new Uint8Array(await res.arrayBuffer())
    // An MP4 box starts with a four-byte size followed by its four-letter type, so bytes 4 to 7
    // name the first box.
    expect(new TextDecoder().decode(bytes.slice(4, 8))).toBe('ftyp')
  })
})
