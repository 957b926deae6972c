/*
 * Plays print jobs through the simulator's HTTP interface and checks what an account sees as
 * simulated time passes. Tests move time by posting to the admin clock instead of sleeping, then
 * read the task, the printer, its videos or the messages again. A command to an online printer
 * takes two steps: a POST that hands out a request id, and a GET with that id that reports how the
 * printer answered. The first group shares one simulator and resets it before each test, so its
 * tests do not build on each other; the time-scale group starts and closes its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSimulator, type SimClient } from '../testing'
import { BOUND_DEFAULT_SN, BOUND_OTHER_SN, COMPLETED_ON_DEFAULT, OFFLINE_SN } from './seed'

interface Task {
  id: number
  status: number
  status_desc: string
  progress: number
  print_layers: number
  duration_h: string
  end_at: string
  tlp_video_enable: boolean
  tlp_file_status: number
  tlp_video_uploading: boolean
  jobDetail: { total_layer: number }
}
interface Device {
  id: number
  sn: string
  print_job_id: number
  work_status: number
  print_job_num: number
}

const MIN = 60_000

/**
 * The reset comes before the sign-in, so the token and the device list belong to the freshly
 * seeded state. Devices are keyed by serial number because the tests know printers by it and take
 * the ids from the answer. The list is a snapshot: its print_job_id is the job the printer held
 * when the test began.
 */
async function setup(c: SimClient) {
  await c.admin('POST', 'reset')
  const token = await c.signIn()
  const list = await c.api<{ datalist: Device[] }>('GET', 'device/device', { token, query: { page: 1 } })
  const devices = Object.fromEntries(list.json!.data.datalist.map((d) => [d.sn, d]))
  return { token, devices }
}

describe('a print job over time', () => {
  let c: SimClient
  let token: string
  let devices: Record<string, Device>
  beforeAll(async () => {
    c = await startTestSimulator()
  })
  afterAll(async () => {
    await c.sim.close()
  })
  beforeEach(async () => {
    ;({ token, devices } = await setup(c))
  })
  const advance = (ms: number) => c.admin('POST', 'clock', { advanceMs: ms })
  const task = async (id: number) => (await c.api<Task>('GET', `print/jobs/${id}`, { token })).json!.data
  const device = async (sn: string) => (await c.api<Device>('GET', `device/device/${devices[sn].id}`, { token })).json!.data

  /** Sends a pause (10), resume (11) or stop (20) and lets the printer answer it. */
  async function command(jobId: number, status: number) {
    // The polling query names this printer, so jobId has to be one of its jobs.
    const d = devices[BOUND_OTHER_SN]
    const a = await c.api<{ requestId?: string }>('POST', `device/print/job/${jobId}/status`, { token, body: { status } })
    expect(a.json!.status).toBe(0)
    const rid = a.json!.data.requestId!
    const q = { status, deviceId: d.id, deviceSn: d.sn }
    // Polled before the clock moves, the command is still pending and reports 202. Two simulated
    // seconds later the final code is there; it is returned unchecked, because a refusal by the
    // printer is also an answer that callers test for.
    expect((await c.api<{ StatusCode: number }>('GET', `device/print/job/${jobId}/status/${rid}`, { token, query: q })).json!.data.StatusCode).toBe(202)
    await advance(2000)
    return (await c.api<{ StatusCode: number; StatusDesc: string }>('GET', `device/print/job/${jobId}/status/${rid}`, { token, query: q })).json!.data
  }

  it('progresses, pauses without progressing, resumes, and completes with a message, a video and new totals', async () => {
    const jobId = devices[BOUND_OTHER_SN].print_job_id
    const start = await task(jobId)
    // The whole print takes 150 minutes and 40 are done: 40 / 150 is 26.67 %, rounded down to 26.
    expect(start).toMatchObject({ status: 1, progress: 26, duration_h: '40m', tlp_video_enable: true })

    await advance(30 * MIN)
    const later = await task(jobId)
    // 40 + 30 = 70 minutes, and 70 / 150 rounds down to 46 %.
    expect(later).toMatchObject({ progress: 46, duration_h: '1h 10m' })
    expect(later.print_layers).toBeGreaterThan(start.print_layers)

    expect(await command(jobId, 10)).toMatchObject({ StatusCode: 200 })
    await advance(60 * MIN)
    // The hour spent paused adds nothing. The two seconds that passed while the pause was being
    // answered cannot show, since durations of a minute or more drop their seconds.
    expect(await task(jobId)).toMatchObject({ status: 2, duration_h: '1h 10m' })
    expect((await device(BOUND_OTHER_SN)).work_status).toBe(2)
    // A pause of a paused task is the printer's failure, not a crash.
    expect((await command(jobId, 10)).StatusCode).not.toBe(200)

    expect(await command(jobId, 11)).toMatchObject({ StatusCode: 200 })
    // 70 minutes printed plus 90 more would be 160, beyond the 150 the job needs, so it ends
    // within this step and its duration stops at 2h 30m.
    await advance(90 * MIN)
    await c.api('GET', `device/device/${devices[BOUND_OTHER_SN].id}`, { token })
    const done = await task(jobId)
    expect(done).toMatchObject({ status: 3, progress: 100, print_layers: 1800, duration_h: '2h 30m', tlp_file_status: 6 })

    const after = await device(BOUND_OTHER_SN)
    // Ending a job clears the printer's current job, which makes it idle, and adds one to its job
    // count.
    expect(after).toMatchObject({ print_job_id: 0, work_status: 0, print_job_num: 132 })
    const day = done.end_at.slice(0, 10)
    const videos = await c.api<{ datalist: Array<{ name: string; video: string }> }>('GET', `device/videos/${after.id}`, { token, query: { page: 1, date: day } })
    // A video's name is the file name without its extension, a space and a time stamp, so the
    // pattern stops at the space. Other videos of that day may be listed too.
    expect(videos.json!.data.datalist.map((v) => v.name)).toEqual(expect.arrayContaining([expect.stringMatching(/^lattice-lamp /)]))
    const messages = await c.api<{ datalist: Array<{ title: string; content: string }> }>('GET', 'message/list', { token, query: { page: 1, source: 1 } })
    expect(messages.json!.data.datalist[0]).toMatchObject({ title: '打印完成', content: expect.stringContaining('lattice-lamp.ctb') })
  })

  it('terminates a print: the printer is idle again and the task is in the terminated tab', async () => {
    const jobId = devices[BOUND_OTHER_SN].print_job_id
    expect(await command(jobId, 20)).toMatchObject({ StatusCode: 200 })
    // A stopped job keeps the printing time it had reached, so progress stays at 26 and does not
    // jump to 100.
    expect(await task(jobId)).toMatchObject({ status: 4, progress: 26 })
    expect((await device(BOUND_OTHER_SN)).work_status).toBe(0)
    const tab = await c.api<{ datalist: Task[] }>('GET', 'print/jobs', { token, query: { page: 1, deviceId: devices[BOUND_OTHER_SN].id, _ft: 3 } })
    expect(tab.json!.data.datalist.map((t) => t.id)).toContain(jobId)
    // An ended task takes no more commands.
    expect((await c.api('POST', `device/print/job/${jobId}/status`, { token, body: { status: 11 } })).json!.status).not.toBe(0)
  })

  it('ends the paused task of an offline printer at once, without a request id', async () => {
    const jobId = devices[OFFLINE_SN].print_job_id
    expect((await task(jobId)).status).toBe(2)
    const a = await c.api<{ requestId?: string }>('POST', `device/print/job/${jobId}/status`, { token, body: { status: 20 } })
    expect(a.json).toMatchObject({ status: 0, message: expect.stringMatching(/\S/) })
    // With the printer offline there is nothing to poll for: the message is the whole answer, and
    // the task has already ended without the clock being advanced.
    expect(a.json!.data.requestId).toBeUndefined()
    expect((await task(jobId)).status).toBe(4)
  })

  it('uploads the time-lapse video of a finished task on request', async () => {
    const d = devices[BOUND_DEFAULT_SN]
    const tab = await c.api<{ datalist: Task[] }>('GET', 'print/jobs', { token, query: { page: 1, deviceId: d.id, _ft: 2 } })
    // Needs a task recorded with time-lapse on whose video has not been uploaded yet; the seed
    // must contain one.
    const t = tab.json!.data.datalist.find((x) => x.tlp_video_enable && x.tlp_file_status === 0)!
    const body = { deviceId: d.id, deviceSn: d.sn }
    const a = await c.api<{ requestId: string }>('POST', `device/print/job/${t.id}/video`, { token, body })
    await advance(1000)
    const r = await c.api<{ StatusCode: number }>('GET', `device/print/job/${t.id}/video/${a.json!.data.requestId}`, { token, query: body })
    // One second after the request the upload is still running, and three seconds later it has
    // finished with file status 6.
    expect(r.json!.data.StatusCode).toBe(202)
    expect((await task(t.id)).tlp_video_uploading).toBe(true)
    await advance(3000)
    expect(await task(t.id)).toMatchObject({ tlp_video_uploading: false, tlp_file_status: 6 })
  })

  it('keeps tasks to the account of their printer', async () => {
    const en = await c.signIn('13900139000')
    const jobId = devices[BOUND_OTHER_SN].print_job_id
    // The first three use another account's token; the last uses the owner's token with an id that
    // does not exist. Refusals show in the status field of the JSON body, where 0 means success.
    const refusals = [
      await c.api('GET', `print/jobs/${jobId}`, { token: en }),
      await c.api('GET', 'print/jobs', { token: en, query: { page: 1, deviceId: devices[BOUND_OTHER_SN].id } }),
      await c.api('POST', `device/print/job/${jobId}/status`, { token: en, body: { status: 20 } }),
      await c.api('GET', 'print/jobs/999999', { token }),
    ]
    for (const a of refusals) expect(a.json!.status).not.toBe(0)
    // The refused stop must not have touched the job either.
    expect((await task(jobId)).status).toBe(1)
  })

  it('pages the tabs by state and gives the whole history without a filter', async () => {
    const d = devices[BOUND_DEFAULT_SN]
    const page = (q: Record<string, number>) => c.api<{ datalist: Task[]; paginate: { current: number; pages: number; count: number } }>('GET', 'print/jobs', { token, query: { deviceId: d.id, ...q } })
    const completed = [(await page({ page: 1, _ft: 2 })).json!.data, (await page({ page: 2, _ft: 2 })).json!.data, (await page({ page: 3, _ft: 2 })).json!.data]
    expect(completed[0].paginate).toMatchObject({ current: 1, pages: 3 })
    const all = completed.flatMap((p) => p.datalist)
    expect(all.every((t) => t.status === 3)).toBe(true)
    // Counting distinct ids over the three pages catches both a task repeated on two pages and one
    // that is skipped.
    expect(new Set(all.map((t) => t.id)).size).toBe(COMPLETED_ON_DEFAULT)
    // This tab gathers every unsuccessful end: two terminated, one failed and one stopped by an
    // error. These are the 4 added to the completed ones in the unfiltered count below.
    expect((await page({ page: 1, _ft: 3 })).json!.data.datalist.map((t) => t.status).sort()).toEqual([4, 4, 5, 6])
    expect((await page({ page: 1, _ft: 1 })).json!.data.datalist).toEqual([])
    expect((await page({ page: 1 })).json!.data.paginate.count).toBe(COMPLETED_ON_DEFAULT + 4)
  })
})

describe('time scale', () => {
  it('makes jobs progress faster', async () => {
    const c = await startTestSimulator({ timeScale: 60 })
    try {
      const { token, devices } = await setup(c)
      // 30 seconds at scale 60 count as 30 minutes of printing, so 40 minutes become 1h 10m.
      await c.admin('POST', 'clock', { advanceMs: 30_000 })
      const t = await c.api<Task>('GET', `print/jobs/${devices[BOUND_OTHER_SN].print_job_id}`, { token })
      expect(t.json!.data.duration_h).toBe('1h 10m')
    } finally {
      await c.sim.close()
    }
  })
})
