/*
 * Runs the printers' HTTP endpoints against one live test simulator, which is reset to its seed
 * before each test. A table of calls drives two broad checks, that every path answers the success
 * envelope when signed in and HTTP 401 when not, and a third test follows started commands to
 * their result paths. The remaining tests walk through binding, videos and the camera page, where
 * state changes from step to step and the order of calls matters. Shared variables hold the
 * session token and two seeded printers, read afresh after each reset because the table's paths
 * depend on them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSimulator, type SimClient } from '../testing'
import { BOUND_DEFAULT_SN, BOUND_OTHER_SN, LAN_UNBOUND_SN, OFFLINE_SN, QR_UNBOUND_SN, QR_UNBOUND_TEXT, qrUrlFor } from './seed'

interface Device {
  id: number
  sn: string
  bind_id: number
  isDefault: boolean
  print_job_id: number
}

let c: SimClient
let token: string
let d: Device
let busy: Device
let jobId: number

beforeAll(async () => {
  c = await startTestSimulator()
})
afterAll(async () => {
  await c.sim.close()
})
// Tests rename, bind and delete, so each starts from the seed. Signing in has to follow the reset,
// which clears and seeds the database again, and the printers are looked up by serial number
// rather than by assumed ids.
beforeEach(async () => {
  await c.admin('POST', 'reset')
  token = await c.signIn()
  const list = await c.api<{ datalist: Device[] }>('GET', 'device/device', { token, query: { page: 1 } })
  d = list.json!.data.datalist.find((x) => x.sn === BOUND_DEFAULT_SN)!
  busy = list.json!.data.datalist.find((x) => x.sn === BOUND_OTHER_SN)!
  // The job belongs to busy, not to d, so calls on this job that also name a printer must send
  // busy's id and serial number.
  jobId = busy.print_job_id
})

/**
 * Path and init are functions because the table is built while the file loads, before beforeEach
 * has given d, busy and jobId their values. The keys are the properties the answer's data must
 * have.
 */
type Call = [method: string, path: () => string, init: () => { body?: Record<string, unknown>; query?: Record<string, string | number> }, keys: string[]]

const none = () => ({})
/**
 * Used twice: as rows of the table and, with the request id appended to the same suffix, as result
 * paths. The file lists are JSON text inside the JSON body, not arrays.
 */
const deviceCommands: Array<[string, Record<string, unknown>]> = [
  ['z-motor', { distance: 1, direction: 1, reset: 0, stop: 0 }],
  ['mc', { seconds: 20, picture: 0, stop: 0 }],
  ['exposure-testing', { seconds: 20, stop: 0 }],
  ['release-film/reset', { printNum: 1, printLayer: 0 }],
  ['led/reset', {}],
  ['lcd/reset', {}],
  ['carbon/reset', {}],
  ['file/deletion', { fileList: '["/local/vase-spiral.ctb"]', folderList: '[]' }],
  ['name', { name: 'Bench02' }],
  ['material-feeding/stop', {}],
  ['video/record', {}],
  ['video/stream', {}],
  ['warm-up', {}],
]

// Every path of the printers' part of the catalogue, once, with what its answer holds.
const CATALOGUE: Call[] = [
  ['GET', () => 'device/device', () => ({ query: { page: 1 } }), ['datalist', 'paginate']],
  ['GET', () => `device/device/${d.id}`, none, ['id', 'sn', 'work_status', 'temperature', 'tlp_always', 'bind_at', 'mac']],
  ['POST', () => `device/device/${d.id}`, () => ({ body: { name: 'Bench03' } }), ['remote_ctl', 'requestId']],
  ['GET', () => `device/status/${d.id}`, () => ({ query: { action: 'releaseFilm' } }), ['statusData']],
  ['GET', () => `device/videos/${d.id}`, () => ({ query: { page: 1, date: '' } }), ['data']],
  ['GET', () => 'print/jobs', () => ({ query: { page: 1, deviceId: d.id, _ft: 2 } }), ['datalist', 'paginate']],
  ['GET', () => `print/jobs/${jobId}`, none, ['id', 'progress', 'device', 'jobDetail', 'sliceInfo']],
  ...deviceCommands.map(([suffix, body]): Call => ['POST', () => `device/remote-ctl/${d.id}/${suffix}`, () => ({ body }), ['requestId']]),
  ['POST', () => 'device/print/files', () => ({ body: { deviceId: d.id, deviceSn: d.sn, path: '/local/' } }), ['requestId']],
  ['POST', () => 'device/print/file-info', () => ({ body: { deviceId: d.id, file: '/local/calibration-cube.ctb' } }), ['requestId']],
  ['POST', () => 'device/print/task', () => ({ body: { deviceId: d.id, deviceSn: d.sn, fileName: '/local/calibration-cube.ctb', tlp: 0 } }), ['requestId']],
  ['POST', () => `device/print/job/${jobId}/status`, () => ({ body: { status: 10 } }), ['requestId']],
  ['POST', () => `device/print/job/${jobId}/video`, () => ({ body: { deviceId: busy.id, deviceSn: busy.sn } }), ['requestId']],
  ['POST', () => `device/print/remote/jobs/${jobId}`, none, ['requestId']],
  ['POST', () => `device/agora-video-stream/${d.id}/token`, none, ['UID', 'Token']],
  ['GET', () => `member/device/binding/${LAN_UNBOUND_SN}`, none, ['id', 'sn', 'name', 'model_name', 'binding_status']],
  ['POST', () => `member/device/default/${busy.bind_id}`, none, []],
]

describe('the catalogue answers the envelope', () => {
  // The label is the path function's source without its arrow, since the function cannot be called
  // yet when the titles are made. A title therefore shows the text ${d.id} and not a number.
  it.each(CATALOGUE.map((call) => [call[0], call[1].toString().replace(/^\(\) => /, ''), call] as const))('%s %s', async (method, _label, [, path, init, keys]) => {
    const a = await c.api<Record<string, unknown>>(method, path(), { token, ...init() })
    expect(a.http).toBe(200)
    // The second argument is the failure message, so a mismatch prints the raw answer.
    expect(a.json, a.text).toMatchObject({ status: 0, message: expect.any(String) })
    // Checks that the property is there, not its value, so null passes. The row with an empty list
    // tests the envelope alone.
    for (const k of keys) expect(a.json!.data).toHaveProperty(k)
  })

  // Starts every command first and reads the results afterwards, so the last ones are read soon
  // after their start and the first ones later.
  it('answers every result path, pending at first, in the same envelope', async () => {
    const results: string[] = []
    for (const [suffix, body] of deviceCommands) {
      const a = await c.api<{ requestId: string }>('POST', `device/remote-ctl/${d.id}/${suffix}`, { token, body })
      results.push(`device/remote-ctl/${d.id}/${suffix}/${a.json!.data.requestId}`)
    }
    // Renaming through device/device has no result path of its own here: its request id is looked
    // up under remote-ctl with the suffix name, the same place as for the name command above.
    const rename = await c.api<{ requestId: string }>('POST', `device/device/${d.id}`, { token, body: { name: 'Bench04' } })
    results.push(`device/remote-ctl/${d.id}/name/${rename.json!.data.requestId}`)
    // Starts a command and returns just its request id, which the lines below append to the path
    // it was started on.
    const post = async (path: string, body: Record<string, unknown> = {}) => (await c.api<{ requestId: string }>('POST', path, { token, body })).json!.data.requestId
    results.push(`device/print/files/${await post('device/print/files', { deviceId: d.id, path: '/usb/' })}`)
    results.push(`device/print/file-info/${await post('device/print/file-info', { deviceId: d.id, file: '/usb/phone-stand.ctb' })}`)
    results.push(`device/print/task/${await post('device/print/task', { deviceId: d.id, fileName: '/usb/phone-stand.ctb' })}`)
    results.push(`device/print/job/${jobId}/status/${await post(`device/print/job/${jobId}/status`, { status: 10 })}`)
    results.push(`device/print/remote/jobs/${jobId}/${await post(`device/print/remote/jobs/${jobId}`)}`)
    results.push(`device/agora-video-stream/${d.id}/token/${await post(`device/agora-video-stream/${d.id}/token`)}`)
    for (const path of results) {
      const a = await c.api<{ StatusCode: number; StatusDesc: string }>('GET', path, { token, query: { deviceId: d.id } })
      expect(a.json, path).toMatchObject({ status: 0, data: { StatusCode: expect.any(Number), StatusDesc: expect.any(String) } })
      // Either code is accepted, because how far a command has come by the time it is read depends
      // on timing.
      expect([102, 202], path).toContain(a.json!.data.StatusCode)
    }
  })

  // Sends the same valid ids and bodies as the signed-in run, leaving out only the token, so the
  // 401 cannot come from a bad request. A row added to the table is covered here too.
  it('answers HTTP 401 on every path without a session', async () => {
    for (const [method, path, init] of CATALOGUE) {
      const a = await c.api(method, path(), init())
      expect(a.http, `${method} ${path()}`).toBe(401)
    }
  })
})

describe('bindings', () => {
  it('finds a printer by its QR text or URL, binds it, makes it the default and unbinds it', async () => {
    // Without its separators and other punctuation the scanned text must be exactly the serial
    // number.
    const cleaned = QR_UNBOUND_TEXT.replace(/[^A-Za-z0-9]/g, '')
    expect(cleaned).toBe(QR_UNBOUND_SN)
    // The QR code holds a full URL. Its path is requested as it stands through raw, whereas api
    // takes paths relative to the API prefix.
    const byUrl = await c.raw('GET', new URL(qrUrlFor(c.url)).pathname, { token })
    expect(byUrl.json).toMatchObject({ status: 0, data: { sn: QR_UNBOUND_SN, binding_status: 0 } })
    const id = (byUrl.json!.data as { id: number }).id

    // The URL form binds with an empty serial number and the device id in the body.
    expect((await c.api('POST', 'member/device/binding/', { token, body: { deviceId: id, name: 'Shelf01' } })).json).toMatchObject({ status: 0 })
    expect((await c.api('GET', `member/device/binding/${QR_UNBOUND_SN}`, { token })).json).toMatchObject({ data: { binding_status: 1, name: 'Shelf01' } })
    // A second binding is refused even for the account that already holds the printer. Here the
    // serial number is in the path, so both ways of naming the printer have been used.
    const again = await c.api('POST', `member/device/binding/${QR_UNBOUND_SN}`, { token, body: { deviceId: id, name: '' } })
    expect(again.json!.status).not.toBe(0)

    const list = async () => (await c.api<{ datalist: Device[] }>('GET', 'device/device', { token, query: { page: 1 } })).json!.data.datalist
    const added = (await list()).find((x) => x.sn === QR_UNBOUND_SN)!
    // A newly bound printer must not take the default away from the existing one.
    expect(added.isDefault).toBe(false)
    await c.api('POST', `member/device/default/${added.bind_id}`, { token })
    // Comparing the whole list of defaults proves both that the new printer is the default and
    // that the old one has stopped being so. The home screen's device must then follow.
    expect((await list()).filter((x) => x.isDefault).map((x) => x.sn)).toEqual([QR_UNBOUND_SN])
    const home = await c.api<{ device: { sn: string } }>('GET', 'index', { token })
    expect(home.json!.data.device.sn).toBe(QR_UNBOUND_SN)

    // Removing the default printer hands the default to another binding.
    expect((await c.api('DELETE', `member/device/binding/${QR_UNBOUND_SN}`, { token, body: { deviceId: id } })).json).toMatchObject({ status: 0 })
    const rest = await list()
    expect(rest.map((x) => x.sn)).not.toContain(QR_UNBOUND_SN)
    // Exactly one: neither no default nor two may be left after the removal.
    expect(rest.filter((x) => x.isDefault)).toHaveLength(1)
  })

  it('refuses unknown serial numbers, another account’s binding and a mismatched id', async () => {
    expect((await c.api('GET', 'member/device/binding/NOSUCHPRINTER', { token })).json!.status).not.toBe(0)
    const en = await c.signIn('13900139000')
    // The binding and printer ids in this call and the next are real but belong to the first
    // account, so the refusals come from ownership and not from unknown ids.
    expect((await c.api('POST', `member/device/default/${d.bind_id}`, { token: en })).json!.status).not.toBe(0)
    expect((await c.api('DELETE', `member/device/binding/${d.sn}`, { token: en, body: { deviceId: d.id } })).json!.status).not.toBe(0)
    // The serial number names the offline printer and the id names d. Both exist, but they must
    // point to the same printer.
    expect((await c.api('POST', `member/device/binding/${OFFLINE_SN}`, { token, body: { deviceId: d.id } })).json!.status).not.toBe(0)
  })
})

describe('videos', () => {
  it('groups videos into today, yesterday and the day before, lists an earlier day and deletes', async () => {
    const groups = await c.api<{ data: Record<'today' | 'yesterday' | 'before', Array<{ id: number; video: string; thumbnail: string }>> }>('GET', `device/videos/${d.id}`, { token, query: { page: 1, date: '' } })
    const g = groups.json!.data.data
    // The order is today, yesterday, before. These seeded counts are the base for the later check,
    // where deleting one of today's two videos leaves one.
    expect([g.today.length, g.yesterday.length, g.before.length]).toEqual([2, 2, 1])
    const earlier = new Date(Date.now() - 3 * 86_400_000)
    // Built from the local calendar fields: toISOString would give the UTC day, which can be a
    // different one near midnight.
    const day = `${earlier.getFullYear()}-${String(earlier.getMonth() + 1).padStart(2, '0')}-${String(earlier.getDate()).padStart(2, '0')}`
    // With a date the answer is a flat datalist; with an empty date it is the three groups under
    // data.
    const dated = await c.api<{ datalist: Array<{ id: number }> }>('GET', `device/videos/${d.id}`, { token, query: { page: 1, date: day } })
    expect(dated.json!.data.datalist).toHaveLength(2)

    // Byte ranges include both ends, so 0-99 asks for 100 bytes, and 206 shows that the range was
    // honoured. The request carries no session token.
    const video = await fetch(g.today[0].video, { headers: { range: 'bytes=0-99' } })
    expect(video.status).toBe(206)
    expect(video.headers.get('content-type')).toBe('video/mp4')
    expect((await video.arrayBuffer()).byteLength).toBe(100)

    // One id from today and one from the earlier day, joined by a comma: a single call deletes
    // videos of different days.
    const ids = [g.today[0].id, dated.json!.data.datalist[0].id].join(',')
    expect((await c.api('DELETE', `device/videos/${d.id}`, { token, body: { ids } })).json).toMatchObject({ status: 0 })
    const after = await c.api<{ data: { today: unknown[] } }>('GET', `device/videos/${d.id}`, { token, query: { page: 1, date: '' } })
    expect(after.json!.data.data.today).toHaveLength(1)
    // Another printer's video ids delete nothing.
    expect((await c.api('DELETE', `device/videos/${busy.id}`, { token, body: { ids: String(g.today[1].id) } })).json!.status).not.toBe(0)
  })
})

describe('camera', () => {
  // Uses raw because the answer is HTML, and passes the session token in the query as a web view
  // would, not as a header.
  async function player(query: Record<string, string>) {
    return c.raw('GET', '/v1/api/device/agora-video-stream/player', { query })
  }

  it('opens the player page only with a valid session and the token issued for that printer', async () => {
    const t = await c.api<{ UID: string; Token: string }>('POST', `device/agora-video-stream/${d.id}/token`, { token })
    const { UID, Token } = t.json!.data
    // The one complete set of values. Each case below changes a single entry, so the status can be
    // traced to that entry.
    const good = { uid: UID, agoraToken: Token, channel: d.sn, deviceId: String(d.id), 'access-token': token }
    const page = await player(good)
    expect(page.http).toBe(200)
    expect(page.headers.get('content-type')).toMatch(/text\/html/)
    expect(page.text).toContain('<svg')
    expect(page.text).toContain(d.sn)

    // Session failures give 401 and are decided before the viewer token is looked at; the last two
    // cases have a good session and give 403.
    expect((await player({ ...good, 'access-token': 'f'.repeat(48) })).http).toBe(401)
    expect((await player({ ...good, 'access-token': '' })).http).toBe(401)
    expect((await player({ ...good, agoraToken: Token + 'x' })).http).toBe(403)
    // The other printer's serial number is a real one, but deviceId and the token still name d, so
    // the values contradict each other.
    expect((await player({ ...good, channel: busy.sn })).http).toBe(403)
  })
})
