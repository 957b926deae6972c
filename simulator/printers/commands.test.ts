/*
 * Drives the remote printer commands of the simulator through its HTTP routes and checks what an
 * app would see at each stage. A test posts a command, receives a request id, moves the simulated
 * clock forward and polls a result path ending in that id until the printer has answered. Two
 * levels of success run through all of it: the envelope's status tells whether the service
 * accepted the call, while StatusCode inside the data is the printer's own answer. The simulator
 * is shared by the tests, so its state, the session token and the device map are renewed before
 * each one. Admin calls stand in for hardware faults by making a printer fail, stay silent or
 * answer late.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSimulator, type SimClient } from '../testing'
import { BOUND_DEFAULT_SN, BOUND_OTHER_SN, EN_PRINTER_SN, ODD_FILE, ODD_FOLDER, OFFLINE_SN } from './seed'

/**
 * The part of a device record these tests read. A print_job_id of 0 means that no job is running,
 * and work_status is 1 while printing.
 */
interface Device {
  id: number
  sn: string
  name: string
  print_job_id: number
  work_status: number
}
/**
 * Data of a result poll. FileList comes only with a folder listing that succeeded and File only
 * with file details, because the printer's payload is spread next to the code and text; a pending
 * or failed answer has neither.
 */
interface Result {
  StatusCode: number
  StatusDesc: string
  FileList?: Array<{ name: string; type: number }>
  File?: Record<string, unknown>
}

let c: SimClient
let token: string
/**
 * Keyed by serial number, as the seed constants are serials while the routes want numeric ids.
 */
let devices: Record<string, Device>

// One simulator serves all the tests here, so anything a test changes lasts until the next reset.
beforeAll(async () => {
  c = await startTestSimulator()
})
afterAll(async () => {
  await c.sim.close()
})
// The reset has to come first: the token and the device ids are then read from the fresh state,
// and no test sees files, jobs or switches left by another.
beforeEach(async () => {
  await c.admin('POST', 'reset')
  token = await c.signIn()
  const list = await c.api<{ datalist: Device[] }>('GET', 'device/device', { token, query: { page: 1 } })
  devices = Object.fromEntries(list.json!.data.datalist.map((d) => [d.sn, d]))
})

/**
 * Moves the simulator's clock instead of waiting. A command is stamped with that clock when queued
 * and falls due once its delay has passed on it, so minutes or an hour of printer time cost
 * nothing.
 */
const advance = (ms: number) => c.admin('POST', 'clock', { advanceMs: ms })

/** Posts a command and answers its request id (failing the test on a refusal). */
async function send(path: string, body: Record<string, unknown> = {}): Promise<string> {
  const a = await c.api<{ requestId: string }>('POST', path, { token, body })
  // The response text is passed as the assertion message, so a refusal shows what the service
  // said.
  expect(a.json, a.text).toMatchObject({ status: 0 })
  // The id is 12 random bytes written as hex, and so never empty.
  expect(a.json!.data.requestId).toMatch(/^[0-9a-f]+$/)
  return a.json!.data.requestId
}

/**
 * Checks only the envelope. A printer's 404 or 503 still passes here, since it arrives in
 * StatusCode with status 0, and the caller has to assert that code itself.
 */
async function poll(path: string, query: Record<string, string | number> = {}): Promise<Result> {
  const a = await c.api<Result>('GET', path, { token, query })
  expect(a.json, a.text).toMatchObject({ status: 0 })
  return a.json!.data
}

/**
 * Serves as the body of the request and as the query of the poll, so both name the same printer
 * and folder.
 */
function listing(sn: string, path: string) {
  const d = devices[sn]
  return { deviceId: d.id, deviceSn: d.sn, path }
}

async function listFolder(sn: string, path: string): Promise<Result> {
  const rid = await send('device/print/files', listing(sn, path))
  // 2500 ms is past the default delay of 2000 ms, so the poll that follows finds the listing
  // answered.
  await advance(2500)
  return poll(`device/print/files/${rid}`, listing(sn, path))
}

describe('a command stays pending for a while, then the printer answers', () => {
  it('answers 202 at first and 200 once its time has come, and keeps that answer', async () => {
    const d = devices[BOUND_DEFAULT_SN]
    const rid = await send(`device/remote-ctl/${d.id}/z-motor`, { distance: 1, direction: 1, reset: 0, stop: 0 })
    const path = `device/remote-ctl/${d.id}/z-motor/${rid}`
    expect(await poll(path, { deviceSn: d.sn })).toMatchObject({ StatusCode: 202 })
    // 1500 of the 2000 ms have passed, so the command is still pending.
    await advance(1500)
    expect((await poll(path, { deviceSn: d.sn })).StatusCode).toBe(202)
    // 1500 + 600 = 2100 ms, just past the 2000 ms delay. The next poll makes the printer answer if
    // nothing has done so before.
    await advance(600)
    expect(await poll(path, { deviceSn: d.sn })).toEqual({ StatusCode: 200, StatusDesc: '成功' })
    // An answered command has left state 0, so a further poll returns the stored code and does not
    // apply the effect again.
    expect((await poll(path, { deviceSn: d.sn })).StatusCode).toBe(200)
  })

  it('answers the first poll of a counter reset (1.5 s later) as done and sets the counter to 0', async () => {
    const d = devices[BOUND_DEFAULT_SN]
    // printLayer 1 picks the layer counter; any other value would clear the print counter instead.
    const rid = await send(`device/remote-ctl/${d.id}/release-film/reset`, { printNum: 0, printLayer: 1 })
    // Counter resets have a delay of 1000 ms, so 1500 ms is enough. With the default of 2000 ms
    // this first poll would still say 202.
    await advance(1500)
    expect((await poll(`device/remote-ctl/${d.id}/release-film/reset/${rid}`, { deviceSn: d.sn })).StatusCode).toBe(200)
    const s = await c.api<{ statusData: { rlFilmPrintNum: number; rlFilmPrintLayer: number } }>('GET', `device/status/${d.id}`, { token, query: { action: 'releaseFilm' } })
    // Exact equality proves both halves: the layer counter is 0 and the print counter, 58, was not
    // touched.
    expect(s.json!.data.statusData).toEqual({ rlFilmPrintNum: 58, rlFilmPrintLayer: 0 })
  })

  it.each([
    ['led/reset', 'lingthSource', 'uvLEDActiveHours'],
    ['lcd/reset', 'printScreen', 'lcdActiveHours'],
    ['carbon/reset', 'resetCarbon', 'carbonActiveHours'],
  ])('%s sets its used hours to 0 and leaves the lifespan', async (suffix, action, field) => {
    const d = devices[BOUND_DEFAULT_SN]
    const before = await c.api<{ attributeData: Record<string, number> }>('GET', `device/status/${d.id}`, { token, query: { action } })
    // Without this precondition a counter that was 0 from the start would let the test pass with
    // no reset at all.
    expect(before.json!.data.attributeData[field]).toBeGreaterThan(0)
    const rid = await send(`device/remote-ctl/${d.id}/${suffix}`)
    await advance(1500)
    expect((await poll(`device/remote-ctl/${d.id}/${suffix}/${rid}`, { deviceSn: d.sn })).StatusCode).toBe(200)
    const after = await c.api<{ attributeData: Record<string, number> }>('GET', `device/status/${d.id}`, { token, query: { action } })
    expect(after.json!.data.attributeData[field]).toBe(0)
    // At least one other value must still be positive, which shows that the reset cleared a single
    // column and not the whole set.
    expect(Object.values(after.json!.data.attributeData).some((v) => v > 0)).toBe(true)
  })
})

describe('start-print codes', () => {
  it('answers 102 while pending, 202 when started, and then the printer is busy with a new job', async () => {
    const d = devices[BOUND_DEFAULT_SN]
    // tlp 2 asks for a time-lapse and also sets tlp_always on the printer; 1 would ask for this
    // print only and 0 for none. When the print starts, the layer count comes from the stored
    // file, not from the zeros here.
    const body = { deviceId: d.id, deviceSn: d.sn, fileName: '/local/calibration-cube.ctb', fileSize: 0, startLayer: 0, layerNum: 0, printConsumption: 0, printMaterial: '', tlp: 2 }
    const rid = await send('device/print/task', body)
    // Starting a print uses its own pair of codes, 102 for pending and 202 for done, so 202 here
    // means the opposite of what it means for a motor command.
    expect((await poll(`device/print/task/${rid}`, body)).StatusCode).toBe(102)
    await advance(2000)
    expect(await poll(`device/print/task/${rid}`, body)).toMatchObject({ StatusCode: 202 })
    const detail = await c.api<Device & { tlp_always: number; job: { file_name: string } }>('GET', `device/device/${d.id}`, { token })
    expect(detail.json!.data).toMatchObject({ work_status: 1, tlp_always: 1, job: { file_name: '/local/calibration-cube.ctb' } })
    expect(detail.json!.data.print_job_id).toBeGreaterThan(0)

    // The same file is asked for while the first job still runs. The service accepts and queues
    // it; the refusal comes from the printer when the command falls due and it finds a current
    // job.
    const again = await send('device/print/task', body)
    await advance(2000)
    const busy = await poll(`device/print/task/${again}`, body)
    expect(busy.StatusCode).not.toBe(202)
    expect(busy.StatusDesc).toMatch(/打印/)
  })

  it('reports 200 from the printer as it is (the app reads it as a failure)', async () => {
    // A set failure takes the place of the command's effect, so the code and text below come back
    // unchanged and no job is created.
    await c.admin('POST', `printers/${BOUND_DEFAULT_SN}`, { fail: { code: 200, desc: '打印机拒绝了任务' } })
    const d = devices[BOUND_DEFAULT_SN]
    const body = { deviceId: d.id, deviceSn: d.sn, fileName: '/local/calibration-cube.ctb', tlp: 0 }
    const rid = await send('device/print/task', body)
    await advance(2000)
    expect(await poll(`device/print/task/${rid}`, body)).toEqual({ StatusCode: 200, StatusDesc: '打印机拒绝了任务' })
    // Still 0: the failed start left no job on the printer.
    expect((await c.api<Device>('GET', `device/device/${d.id}`, { token })).json!.data.print_job_id).toBe(0)
  })
})

describe('files', () => {
  it('lists a folder with its folders and files, and the USB stick with its system folder', async () => {
    // The end slash is dropped before the lookup, so "/local/" and "/local" list the same folder.
    const local = await listFolder(BOUND_DEFAULT_SN, '/local/')
    expect(local.StatusCode).toBe(200)
    expect(local.FileList).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: '/local/models', type: 0 }), expect.objectContaining({ name: '/local/calibration-cube.ctb', type: 1 })]),
    )
    const sub = await listFolder(BOUND_DEFAULT_SN, '/local/models')
    // Only direct children are listed: minis appears as a folder, but nothing inside it does.
    expect(sub.FileList!.map((f) => f.name).sort()).toEqual(['/local/models/chess-knight.ctb', '/local/models/minis', '/local/models/ring-set.ctb'])
    const usb = await listFolder(BOUND_DEFAULT_SN, '/usb/')
    expect(usb.FileList!.map((f) => f.name)).toContain('/usb/System Volume Information')
  })

  it.each([
    ['a folder that does not exist', BOUND_DEFAULT_SN, '/local/nothing-here'],
    ['the USB stick of a printer without one', BOUND_OTHER_SN, '/usb/'],
  ])('answers 404 for %s', async (_name, sn, path) => {
    // The poll itself succeeds, with status 0; the 404 is the printer's answer about the folder.
    expect(await listFolder(sn, path)).toMatchObject({ StatusCode: 404 })
  })

  it('gives the print details of a file, and refuses a folder', async () => {
    const d = devices[BOUND_DEFAULT_SN]
    const file = await send('device/print/file-info', { deviceId: d.id, file: '/local/models/ring-set.ctb' })
    // Queued before the clock moves, so one advance of 2000 ms makes both commands due.
    const folder = await send('device/print/file-info', { deviceId: d.id, file: '/local/models' })
    await advance(2000)
    expect(await poll(`device/print/file-info/${file}`, { deviceId: d.id, deviceSn: d.sn })).toMatchObject({
      StatusCode: 200,
      File: { LayerNum: 420, PrintConsumption: 2.6, PrintTime: '38m', PrintMaterial: expect.any(String), PrintSize: expect.stringMatching(/mm$/) },
    })
    // A folder holds no layers to print, so the printer answers 415 where the file got 200.
    expect((await poll(`device/print/file-info/${folder}`, { deviceId: d.id, deviceSn: d.sn })).StatusCode).not.toBe(200)
  })

  it('answers the details it already holds without a request id, unless a test switch steers the printer', async () => {
    const d = devices[BOUND_DEFAULT_SN]
    // Calls the API directly because send insists on a request id, and the point here is a reply
    // that has none.
    const ask = () => c.api<Record<string, unknown>>('POST', 'device/print/file-info', { token, body: { deviceId: d.id, file: ODD_FILE } })
    // The service can reply by itself only after a fileInfo command for this very file has been
    // answered with 200, so one full round through the printer has to come first.
    const first = await send('device/print/file-info', { deviceId: d.id, file: ODD_FILE })
    await advance(2000)
    expect(await poll(`device/print/file-info/${first}`, { deviceId: d.id, deviceSn: d.sn })).toMatchObject({ StatusCode: 200, File: { LayerNum: 300 } })
    const direct = (await ask()).json!
    expect(direct).toMatchObject({ status: 0, data: { LayerNum: 300, PrintConsumption: 3 } })
    expect(direct.data).not.toHaveProperty('requestId')
    // Any switch (offline, pending, failure or own delay) turns the shortcut off, so the same
    // question is queued again and the fault can show.
    await c.admin('POST', `printers/${BOUND_DEFAULT_SN}`, { pendingForever: true })
    expect((await ask()).json!.data).toHaveProperty('requestId')
  })

  it('lists and prints a file whose name holds blanks, "%", "&", "#", "+", Han letters and markup', async () => {
    const d = devices[BOUND_DEFAULT_SN]
    expect((await listFolder(BOUND_DEFAULT_SN, ODD_FOLDER)).FileList!.map((f) => f.name)).toEqual([ODD_FILE])
    // The same object is the body of the POST and the query of the poll, so the odd name has to
    // survive JSON as well as URL encoding.
    const body = { deviceId: d.id, deviceSn: d.sn, fileName: ODD_FILE, fileSize: 0, startLayer: 0, layerNum: 0, printConsumption: 0, printMaterial: '', tlp: 1 }
    const rid = await send('device/print/task', body)
    await advance(2000)
    expect((await poll(`device/print/task/${rid}`, body)).StatusCode).toBe(202)
  })

  it('deletes the files and folders named (a folder with all it holds) and keeps the rest', async () => {
    const d = devices[BOUND_DEFAULT_SN]
    // Both lists travel as JSON text inside the body, not as arrays.
    const body = { deviceId: d.id, deviceSn: d.sn, fileList: JSON.stringify(['/local/vase-spiral.ctb']), folderList: JSON.stringify(['/local/models']) }
    const rid = await send(`device/remote-ctl/${d.id}/file/deletion`, body)
    await advance(2000)
    expect((await poll(`device/remote-ctl/${d.id}/file/deletion/${rid}`, listing(BOUND_DEFAULT_SN, '/local/'))).StatusCode).toBe(200)
    const names = (await listFolder(BOUND_DEFAULT_SN, '/local/')).FileList!.map((f) => f.name).sort()
    // Sorted by character code, so the capital M comes before the lower-case names.
    expect(names).toEqual(['/local/My prints #2 & 50%', '/local/calibration-cube.ctb', '/local/figurine-dragon.ctb'])
    // minis was not named in the request. It is gone because deleting a folder also removes every
    // entry whose name starts with "/local/models/".
    expect((await listFolder(BOUND_DEFAULT_SN, '/local/models/minis')).StatusCode).toBe(404)
    // Deleting what is gone already is a 404 from the printer.
    const again = await send(`device/remote-ctl/${d.id}/file/deletion`, body)
    await advance(2000)
    // Neither delete matches a row this time, so the count of removed entries stays 0, which the
    // printer reports as 404.
    expect((await poll(`device/remote-ctl/${d.id}/file/deletion/${again}`, listing(BOUND_DEFAULT_SN, '/local/'))).StatusCode).toBe(404)
  })
})

describe('printers that do not answer, answer late or fail', () => {
  it('never answers for an offline printer', async () => {
    const d = devices[OFFLINE_SN]
    const rid = await send(`device/remote-ctl/${d.id}/mc`, { seconds: 20, picture: 0, stop: 0 })
    // One second short of the hour after which old commands are forgotten. Going past it could
    // remove the row, and the poll would then have no pending command to report.
    await advance(3_600_000 - 1000)
    expect((await poll(`device/remote-ctl/${d.id}/mc/${rid}`, { deviceSn: d.sn })).StatusCode).toBe(202)
  })

  it('stays pending while told to, and answers once released', async () => {
    const d = devices[BOUND_DEFAULT_SN]
    await c.admin('POST', `printers/${d.sn}`, { pendingForever: true })
    const rid = await send(`device/remote-ctl/${d.id}/exposure-testing`, { seconds: 10, stop: 0 })
    await advance(60_000)
    expect((await poll(`device/remote-ctl/${d.id}/exposure-testing/${rid}`, { deviceSn: d.sn })).StatusCode).toBe(202)
    // Lifting the switch is enough. The 60 seconds spent waiting count towards the delay, so the
    // next poll answers without moving the clock.
    await c.admin('POST', `printers/${d.sn}`, { pendingForever: false })
    expect((await poll(`device/remote-ctl/${d.id}/exposure-testing/${rid}`, { deviceSn: d.sn })).StatusCode).toBe(200)
  })

  it('takes the answer delay and the failure set for the printer', async () => {
    const d = devices[BOUND_DEFAULT_SN]
    // The delay is copied into the command when it is queued, so the switch must be set before
    // sending. With 0 ms the very first poll already carries the answer.
    await c.admin('POST', `printers/${d.sn}`, { answerDelayMs: 0, fail: { code: 503, desc: 'Z 轴电机异常' } })
    const rid = await send(`device/remote-ctl/${d.id}/z-motor`, { distance: 0.1, direction: 0, reset: 1, stop: 0 })
    expect(await poll(`device/remote-ctl/${d.id}/z-motor/${rid}`, { deviceSn: d.sn })).toEqual({ StatusCode: 503, StatusDesc: 'Z 轴电机异常' })
  })
})

describe('the printing commands take every test switch', () => {
  // request sends a command and returns the path and query to poll it with; pending is the code
  // that kind shows while unanswered. It is a function because the table is built when the tests
  // are collected, before beforeEach has filled devices and token.
  type Cmd = [name: string, sn: string, request: () => Promise<[string, Record<string, string | number>]>, pending: number]
  const files = (sn: string) => listing(sn, '/local/')
  // Finds a job whose time-lapse can still be uploaded: video enabled and file status 0. If the
  // list held no such job, the lookup would throw here instead of sending a bad command.
  async function offeredVideoJob(): Promise<number> {
    const d = devices[BOUND_DEFAULT_SN]
    const a = await c.api<{ datalist: Array<{ id: number; tlp_video_enable: boolean; tlp_file_status: number }> }>('GET', 'print/jobs', { token, query: { page: 1, deviceId: d.id, _ft: 2 } })
    return a.json!.data.datalist.find((t) => t.tlp_video_enable && t.tlp_file_status === 0)!.id
  }
  const cmds: Cmd[] = [
    ['fileList', BOUND_DEFAULT_SN, async () => [`device/print/files/${await send('device/print/files', files(BOUND_DEFAULT_SN))}`, files(BOUND_DEFAULT_SN)], 202],
    ['fileInfo', BOUND_DEFAULT_SN, async () => {
      const d = devices[BOUND_DEFAULT_SN]
      return [`device/print/file-info/${await send('device/print/file-info', { deviceId: d.id, file: '/local/vase-spiral.ctb' })}`, { deviceId: d.id, deviceSn: d.sn }]
    }, 202],
    ['print', BOUND_DEFAULT_SN, async () => {
      const d = devices[BOUND_DEFAULT_SN]
      const body = { deviceId: d.id, deviceSn: d.sn, fileName: '/local/vase-spiral.ctb', tlp: 0 }
      return [`device/print/task/${await send('device/print/task', body)}`, body]
    }, 102],
    ['printStatus', BOUND_OTHER_SN, async () => {
      const d = devices[BOUND_OTHER_SN]
      // Uses the job this printer is already running, since a status change needs an existing job;
      // 10 asks for a pause.
      const job = d.print_job_id
      return [`device/print/job/${job}/status/${await send(`device/print/job/${job}/status`, { status: 10 })}`, { status: 10, deviceId: d.id, deviceSn: d.sn }]
    }, 202],
    ['tlpVideo', BOUND_DEFAULT_SN, async () => {
      const d = devices[BOUND_DEFAULT_SN]
      const job = await offeredVideoJob()
      return [`device/print/job/${job}/video/${await send(`device/print/job/${job}/video`, { deviceId: d.id, deviceSn: d.sn })}`, { deviceId: d.id, deviceSn: d.sn }]
    }, 102],
    ['fileDeletion', BOUND_DEFAULT_SN, async () => {
      const d = devices[BOUND_DEFAULT_SN]
      const rid = await send(`device/remote-ctl/${d.id}/file/deletion`, { deviceId: d.id, deviceSn: d.sn, fileList: '["/local/vase-spiral.ctb"]', folderList: '[]' })
      return [`device/remote-ctl/${d.id}/file/deletion/${rid}`, files(BOUND_DEFAULT_SN)]
    }, 202],
  ]

  it.each(cmds)('%s: a set failure, staying pending, and a late answer', async (_name, sn, request, pending) => {
    // Each of the three rounds sets a switch before it sends. For fileInfo this also keeps the
    // service from replying out of what it holds, so send gets its request id every time.
    await c.admin('POST', `printers/${sn}`, { fail: { code: 503, desc: 'Printer fault' } })
    let [path, query] = await request()
    // Covers the longest delay in the table, 2000 ms; tlpVideo needs only 500 ms.
    await advance(2500)
    expect(await poll(path, query)).toMatchObject({ StatusCode: 503, StatusDesc: 'Printer fault' })

    // The failure is cleared explicitly, so this round shows the pending switch alone.
    await c.admin('POST', `printers/${sn}`, { fail: null, pendingForever: true })
    ;[path, query] = await request()
    await advance(60_000)
    expect((await poll(path, query)).StatusCode).toBe(pending)

    // The second round's command is overdue once pendingForever is off, but its own stored delay
    // is unaffected. A new request is needed to pick up the 20 seconds, and only that one is
    // polled.
    await c.admin('POST', `printers/${sn}`, { pendingForever: false, answerDelayMs: 20_000 })
    ;[path, query] = await request()
    // Half of the 20 seconds: well past the usual delay, yet still pending.
    await advance(10_000)
    expect((await poll(path, query)).StatusCode).toBe(pending)
  })
})

describe('rename', () => {
  it('goes through the printer when it is online and is done at once when it is offline', async () => {
    const d = devices[BOUND_DEFAULT_SN]
    const a = await c.api<{ remote_ctl: boolean; requestId: string }>('POST', `device/device/${d.id}`, { token, body: { name: 'Bench01' } })
    expect(a.json!.data.remote_ctl).toBe(true)
    await advance(2000)
    // Bypasses poll because the envelope's message is checked too; it carries the rename text.
    const r = await c.api<Result>('GET', `device/remote-ctl/${d.id}/name/${a.json!.data.requestId}`, { token, query: { deviceId: d.id, deviceSn: d.sn } })
    expect(r.json).toMatchObject({ status: 0, message: '设备名称已修改', data: { StatusCode: 200 } })
    expect((await c.api<Device>('GET', `device/device/${d.id}`, { token })).json!.data.name).toBe('Bench01')

    // An offline printer never answers a queued command, so the service stores the name itself.
    // That is why the name is read back without moving the clock.
    const off = devices[OFFLINE_SN]
    const b = await c.api<{ remote_ctl: boolean }>('POST', `device/device/${off.id}`, { token, body: { name: 'Garage02' } })
    expect(b.json).toMatchObject({ status: 0, data: { remote_ctl: false } })
    expect((await c.api<Device>('GET', `device/device/${off.id}`, { token })).json!.data.name).toBe('Garage02')
  })
})

describe('bad requests change nothing', () => {
  it.each([
    ['a distance the pad does not offer', 'z-motor', { distance: 3, direction: 1, reset: 0, stop: 0 }],
    ['both release-film counters at once', 'release-film/reset', { printNum: 1, printLayer: 1 }],
    ['an exposure time not offered', 'mc', { seconds: 15, picture: 0, stop: 0 }],
    ['a file list that is not JSON', 'file/deletion', { fileList: '[oops', folderList: '[]' }],
  ])('refuses %s', async (_name, suffix, body) => {
    const d = devices[BOUND_DEFAULT_SN]
    const a = await c.api('POST', `device/remote-ctl/${d.id}/${suffix}`, { token, body })
    // A refused command is still HTTP 200; the refusal is a status other than 0 with a message
    // that is not blank.
    expect(a.http).toBe(200)
    expect(a.json!.status).not.toBe(0)
    expect(a.json!.message).toMatch(/\S/)
  })

  it('refuses another account, an unknown printer and a result of another kind or printer', async () => {
    const en = await c.signIn('13900139000')
    const mine = devices[BOUND_DEFAULT_SN]
    const other = await c.api('POST', `device/remote-ctl/${mine.id}/z-motor`, { token: en, body: { distance: 1, direction: 1 } })
    // Another account's printer answers as an absent one.
    const absent = await c.api('POST', `device/remote-ctl/999999/z-motor`, { token: en, body: { distance: 1, direction: 1 } })
    // Both replies must match in full, so an account cannot tell another's printer from an id that
    // does not exist.
    expect(other.json).toEqual(absent.json)
    expect(other.json).toMatchObject({ status: 1004, message: 'No such printer' })

    const rid = await send(`device/remote-ctl/${mine.id}/z-motor`, { distance: 1, direction: 1, reset: 0, stop: 0 })
    // A request id counts only for its own kind and printer. The paths try another kind, another
    // printer, and a route of another kind that names no printer.
    for (const path of [`device/remote-ctl/${mine.id}/mc/${rid}`, `device/remote-ctl/${devices[BOUND_OTHER_SN].id}/z-motor/${rid}`, `device/print/files/${rid}`]) {
      expect((await c.api('GET', path, { token, query: { deviceSn: mine.sn } })).json!.status).not.toBe(0)
    }
    const enList = await c.api<{ datalist: Device[] }>('GET', 'device/device', { token: en, query: { page: 1 } })
    expect(enList.json!.data.datalist.map((d) => d.sn)).toEqual([EN_PRINTER_SN])
    // The path is entirely right this time; only the account differs, and that alone must be
    // enough to refuse.
    expect((await c.api('GET', `device/remote-ctl/${mine.id}/z-motor/${rid}`, { token: en, query: { deviceSn: mine.sn } })).json!.status).not.toBe(0)
  })

  it('answers HTTP 401 without a session', async () => {
    const d = devices[BOUND_DEFAULT_SN]
    expect((await c.api('POST', `device/remote-ctl/${d.id}/z-motor`, { body: { distance: 1, direction: 1 } })).http).toBe(401)
    // The token has a plausible shape but belongs to no session. The request id is made up as
    // well, yet the reply is 401, so the session decides first.
    expect((await c.api('GET', `device/remote-ctl/${d.id}/z-motor/abc`, { token: 'f'.repeat(48) })).http).toBe(401)
  })
})
