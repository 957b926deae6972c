// One table for the one contract: every catalogue operation of the app, called through
// the app's own request layer, against the running simulator. A path or method that
// drifts on either side answers 404 (or the app calls another URL) and its row fails.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestSimulator, type SimClient } from '../../simulator/testing'
import { BOUND_DEFAULT_SN, DEMO_PASSWORD, DEMO_PHONE } from '../../simulator/seed'

/**
 * Assigned once in `beforeAll` and shared by every row, so the rows depend on the resets in
 * `beforeEach` rather than on a simulator of their own. It stays undefined when the start fails.
 */
let c: SimClient
/**
 * Replaced before each row. The app's request layer reads it through a closure, while `seededIds`
 * hands it straight to the simulator's client, so both act in the same session.
 */
let token = ''

/**
 * What the app sent, in order, with the query cut off. A call to the `unauthorized` handler is
 * logged here too, as method '401' with an empty URL. A row expects exactly one entry, so such a
 * marker, a retry or a second request arriving before the check makes it fail even when the first
 * entry is right.
 */
const sent: Array<{ method: string; url: string }> = []

// The order matters: the simulator's URL is known only once it runs, the stub needs that URL, and
// the app's modules must be imported after both the stub and the reset.
beforeAll(async () => {
  c = await startTestSimulator()
  // The base URL is a build setting: point the app's configuration at this simulator.
  // The test setup loaded it already: load the app's modules afresh.
  vi.stubEnv('VITE_CLOUD_BASE_URL', c.url)
  // Only later imports are affected. What the top of the test imported statically, such as the
  // simulator helpers and the seed constants, keeps the instances it already has.
  vi.resetModules()
  // The promise itself is stored, not its result, so every later `app()` waits on this one load.
  // Awaiting it here makes a failed import fail the hook instead of surfacing first in some row.
  loaded = load()
  await loaded
})
afterAll(async () => {
  // The optional chaining covers a failed start: `c` is then undefined, and a TypeError here would
  // add noise to the real error.
  await c?.sim.close()
})

/**
 * Dynamic imports are needed because static ones are hoisted and would run before `beforeAll` has
 * stubbed the base URL. The three imports use one module registry, so a module they share is a
 * single instance: `config.GetApi` builds the expected URL from the same configuration the API
 * functions use. Calling this after another module reset would give a separate set, and the UI
 * binding made on the old one would not reach it.
 */
async function load() {
  const request = await import('@/core/config/request')
  const config = await import('@/core/config')
  const api = await import('@/api')
  return { request, config, api }
}
let loaded: ReturnType<typeof load>
/**
 * A function, because `loaded` is still unassigned when this line runs; a plain copy would stay
 * undefined. Repeated awaits give the same modules and load nothing again.
 */
const app = () => loaded

// Reset comes before sign-in, so the token is issued by the simulator in its reset state. Rows
// such as 'changePassword', 'logout' and 'cancelAccount' change the account or its session, and
// without this step the following rows would depend on the order of the table.
beforeEach(async () => {
  const { request } = await app()
  await c.admin('POST', 'reset')
  token = await c.signIn()
  // The token is given as a function, so the request layer gets the current value whenever it
  // asks. The `unauthorized` handler only logs, which turns an unexpected loss of the session into
  // a visible extra entry in `sent`.
  request.bindRequestUi({
    token: () => token,
    unauthorized: () => sent.push({ method: '401', url: '' }),
  })
  // Emptied in place, since the closures hold this very array. It drops the entries of the
  // previous row; the test clears it again after its own lookup.
  sent.length = 0
  // Must be read before the spy is installed. Read afterwards it would be the spy itself, and
  // passing the request on would call the mock again without end.
  const real = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Logged before the request goes out, so a call that then fails still shows where it went. A
    // missing method counts as GET, which is the default of `fetch`. The query is removed because
    // the table lists paths only: '/device/device?page=1' is compared as '/device/device'.
    sent.push({ method: init?.method ?? 'GET', url: String(input).split('?')[0] })
    // The request goes on unchanged, so the answer a row checks comes from the simulator and not
    // from the mock.
    return real(input, init)
  })
})

/**
 * Derived from the real modules, so the type checker reports a row that calls a renamed function
 * or passes arguments of the wrong shape.
 */
type Api = Awaited<ReturnType<typeof load>>['api']
/** [operation, call, method, path under the API root, whether the seeded data lets it pass] */
type Row = [string, (api: Api, ids: Ids) => Promise<unknown>, string, (ids: Ids) => string, boolean]
/**
 * Numbers known only at run time, filled by `seededIds` for each row. `device` and `bind` belong
 * to the same printer but are different numbers: the 'deviceDefault' row needs the binding, the
 * other printer rows the device.
 */
interface Ids {
  device: number
  bind: number
  job: number
}

/**
 * Gives a constant path the function shape that `Row` asks for; the ids are ignored. It also suits
 * paths with the serial number, which is a constant known when the table is built.
 */
const fixed = (path: string) => () => path
const phone = { phone: DEMO_PHONE }
const email = { email: 'demo@example.com' }
/**
 * A made-up verification pair. Each row that spreads it is marked false: the simulator has to know
 * the path but refuse the code.
 */
const code = { token: 'nope', code: '123456' }
/**
 * Goes in as the options argument. `content.index` and `member.info` spread the options after
 * their defaults, so { isPrompt: true, load: true } becomes { isPrompt: true, load: false }: the
 * loading indicator is off and `isPrompt` stays on.
 */
const NO_LOAD = { load: false }
/**
 * Shared by 'print' and 'printResult', which add the device fields. `0 as const` keeps the literal
 * type; without it `tlp` would widen to number.
 */
const printArgs = { fileName: 'a.ctb', fileSize: 1, startLayer: 0, layerNum: 1, printConsumption: 1, printMaterial: '', tlp: 0 as const }

/**
 * The last column is the expected outcome, not a way to skip a row: false still demands the right
 * URL and a proper envelope, but with a status other than 0. For example, 'feedback detail' asks
 * for item 999999, must send GET to 'member/feedback/999999' and must be refused. The result rows
 * pass 'R' as the request id, which no earlier call in the row has issued, so they are marked
 * false as well. A new operation needs a row here to be covered.
 */
const TABLE: Row[] = [
  ['login', (a) => a.auth.login({ type: 1, phone: DEMO_PHONE, password: DEMO_PASSWORD }), 'POST', fixed('auth/login'), true],
  ['loginPhoneVerifySend', (a) => a.auth.loginPhoneVerifySend(phone), 'POST', fixed('auth/login-phone-verify-send'), true],
  ['loginPhoneVerify', (a) => a.auth.loginPhoneVerify({ ...phone, ...code }), 'POST', fixed('auth/login-phone-verify'), false],
  ['registerPhoneCheckout', (a) => a.auth.registerPhoneCheckout({ phone: '13711112222' }), 'POST', fixed('auth/register-phone-checkout'), true],
  ['registerPhoneVerifySend', (a) => a.auth.registerPhoneVerifySend({ phone: '13711112222' }), 'POST', fixed('auth/register-phone-verify-send'), true],
  ['registerPhoneVerify', (a) => a.auth.registerPhoneVerify({ phone: '13711112222', ...code, password: 'abc12345' }), 'POST', fixed('auth/register-phone-verify'), false],
  ['resetPasswordPhoneVerifySend', (a) => a.auth.resetPasswordPhoneVerifySend(phone), 'POST', fixed('auth/reset-password-phone-verify-send'), true],
  ['resetPasswordPhoneVerify', (a) => a.auth.resetPasswordPhoneVerify({ ...phone, ...code, password: 'abc12345' }), 'POST', fixed('auth/reset-password-phone-verify'), false],
  ['loginEmailVerifySend', (a) => a.auth.loginEmailVerifySend(email), 'POST', fixed('auth/login-email-verify-send'), true],
  ['loginEmailVerify', (a) => a.auth.loginEmailVerify({ ...email, ...code }), 'POST', fixed('auth/login-email-verify'), false],
  ['registerEmailCheckout', (a) => a.auth.registerEmailCheckout({ email: 'new@example.com' }), 'POST', fixed('auth/register-email-checkout'), true],
  ['registerEmailVerifySend', (a) => a.auth.registerEmailVerifySend({ email: 'new@example.com' }), 'POST', fixed('auth/register-email-verify-send'), true],
  ['registerEmailVerify', (a) => a.auth.registerEmailVerify({ email: 'new@example.com', ...code, password: 'abc12345' }), 'POST', fixed('auth/register-email-verify'), false],
  ['resetPasswordEmailVerifySend', (a) => a.auth.resetPasswordEmailVerifySend(email), 'POST', fixed('auth/reset-password-email-verify-send'), true],
  ['resetPasswordEmailVerify', (a) => a.auth.resetPasswordEmailVerify({ ...email, ...code, password: 'abc12345' }), 'POST', fixed('auth/reset-password-email-verify'), false],

  ['member index', (a) => a.member.index({ appVersion: '1.0.0', osType: 1 }, NO_LOAD), 'GET', fixed('member/index'), true],
  ['info', (a) => a.member.info({}, NO_LOAD), 'GET', fixed('member/info'), true],
  ['update', (a) => a.member.update({ avatar: '', gender: 2, birthday: '1991-02-03 00:00:00' }, NO_LOAD), 'POST', fixed('member/update'), true],
  ['setting', (a) => a.member.setting({ printTrace: 0 }, NO_LOAD), 'POST', fixed('member/setting'), true],
  ['passwordVerify', (a) => a.member.passwordVerify({ password: DEMO_PASSWORD }, NO_LOAD), 'POST', fixed('member/password-verify'), true],
  ['updatePhone', (a) => a.member.updatePhone({ phone: '13711112222', ...code }, NO_LOAD), 'POST', fixed('member/phone'), false],
  ['updateEmail', (a) => a.member.updateEmail({ email: 'new@example.com', ...code }, NO_LOAD), 'POST', fixed('member/email'), false],
  ['pushClientId', (a) => a.member.pushClientId({ cid: 'cid-1', data: '{"cid":"cid-1","os":"android"}' }, NO_LOAD), 'POST', fixed('member/push-client-id'), true],
  ['getBindingDevice', (a) => a.member.getBindingDevice(BOUND_DEFAULT_SN, {}, NO_LOAD), 'GET', fixed(`member/device/binding/${BOUND_DEFAULT_SN}`), true],
  ['bindingDevice', (a, ids) => a.member.bindingDevice(BOUND_DEFAULT_SN, { deviceId: ids.device, name: 'n' }, NO_LOAD), 'POST', fixed(`member/device/binding/${BOUND_DEFAULT_SN}`), false],
  ['deviceDefault', (a, ids) => a.member.deviceDefault(ids.bind, {}, NO_LOAD), 'POST', (ids) => `member/device/default/${ids.bind}`, true],

  ['zMotor', (a, ids) => a.remoteCtl.zMotor(ids.device, { distance: 1, direction: 1, reset: 0, stop: 0 }, NO_LOAD), 'POST', (ids) => `device/remote-ctl/${ids.device}/z-motor`, true],
  ['zMotorResult', (a, ids) => a.remoteCtl.zMotorResult(ids.device, 'R', { deviceSn: BOUND_DEFAULT_SN }), 'GET', (ids) => `device/remote-ctl/${ids.device}/z-motor/R`, false],
  ['vatClean', (a, ids) => a.remoteCtl.vatClean(ids.device, { seconds: 10, picture: 0, stop: 0 }), 'POST', (ids) => `device/remote-ctl/${ids.device}/mc`, true],
  ['vatCleanResult', (a, ids) => a.remoteCtl.vatCleanResult(ids.device, 'R', { deviceSn: BOUND_DEFAULT_SN }), 'GET', (ids) => `device/remote-ctl/${ids.device}/mc/R`, false],
  ['exposureTesting', (a, ids) => a.remoteCtl.exposureTesting(ids.device, { seconds: 10, stop: 0 }), 'POST', (ids) => `device/remote-ctl/${ids.device}/exposure-testing`, true],
  ['exposureTestingResult', (a, ids) => a.remoteCtl.exposureTestingResult(ids.device, 'R', { deviceSn: BOUND_DEFAULT_SN }), 'GET', (ids) => `device/remote-ctl/${ids.device}/exposure-testing/R`, false],
  ['releaseFilm', (a, ids) => a.remoteCtl.releaseFilm(ids.device, { printNum: 1, printLayer: 0 }), 'POST', (ids) => `device/remote-ctl/${ids.device}/release-film/reset`, true],
  ['releaseFilmResult', (a, ids) => a.remoteCtl.releaseFilmResult(ids.device, 'R', { deviceSn: BOUND_DEFAULT_SN }), 'GET', (ids) => `device/remote-ctl/${ids.device}/release-film/reset/R`, false],
  ['led', (a, ids) => a.remoteCtl.led(ids.device), 'POST', (ids) => `device/remote-ctl/${ids.device}/led/reset`, true],
  ['ledResult', (a, ids) => a.remoteCtl.ledResult(ids.device, 'R', { deviceSn: BOUND_DEFAULT_SN }), 'GET', (ids) => `device/remote-ctl/${ids.device}/led/reset/R`, false],
  ['lcd', (a, ids) => a.remoteCtl.lcd(ids.device), 'POST', (ids) => `device/remote-ctl/${ids.device}/lcd/reset`, true],
  ['lcdResult', (a, ids) => a.remoteCtl.lcdResult(ids.device, 'R', { deviceSn: BOUND_DEFAULT_SN }), 'GET', (ids) => `device/remote-ctl/${ids.device}/lcd/reset/R`, false],
  ['carbon', (a, ids) => a.remoteCtl.carbon(ids.device), 'POST', (ids) => `device/remote-ctl/${ids.device}/carbon/reset`, true],
  ['carbonResult', (a, ids) => a.remoteCtl.carbonResult(ids.device, 'R', { deviceSn: BOUND_DEFAULT_SN }), 'GET', (ids) => `device/remote-ctl/${ids.device}/carbon/reset/R`, false],
  ['fileDeletion', (a, ids) => a.remoteCtl.fileDeletion(ids.device, { deviceId: ids.device, deviceSn: BOUND_DEFAULT_SN, fileList: '[]', folderList: '[]' }), 'POST', (ids) => `device/remote-ctl/${ids.device}/file/deletion`, false],
  ['fileDeletionResult', (a, ids) => a.remoteCtl.fileDeletionResult(ids.device, 'R', { deviceId: ids.device, deviceSn: BOUND_DEFAULT_SN, path: '/local/' }), 'GET', (ids) => `device/remote-ctl/${ids.device}/file/deletion/R`, false],
  ['deviceNameResult', (a, ids) => a.remoteCtl.deviceNameResult(ids.device, 'R', { deviceId: ids.device, deviceSn: BOUND_DEFAULT_SN }), 'GET', (ids) => `device/remote-ctl/${ids.device}/name/R`, false],
  ['materialFeedingStop', (a, ids) => a.remoteCtl.materialFeedingStop(ids.device), 'POST', (ids) => `device/remote-ctl/${ids.device}/material-feeding/stop`, true],
  ['materialFeedingStopResult', (a, ids) => a.remoteCtl.materialFeedingStopResult(ids.device, 'R'), 'GET', (ids) => `device/remote-ctl/${ids.device}/material-feeding/stop/R`, false],
  ['videoRecord', (a, ids) => a.remoteCtl.videoRecord(ids.device), 'POST', (ids) => `device/remote-ctl/${ids.device}/video/record`, true],
  ['videoRecordResult', (a, ids) => a.remoteCtl.videoRecordResult(ids.device, 'R'), 'GET', (ids) => `device/remote-ctl/${ids.device}/video/record/R`, false],
  ['videoStream', (a, ids) => a.remoteCtl.videoStream(ids.device), 'POST', (ids) => `device/remote-ctl/${ids.device}/video/stream`, true],
  ['videoStreamResult', (a, ids) => a.remoteCtl.videoStreamResult(ids.device, 'R'), 'GET', (ids) => `device/remote-ctl/${ids.device}/video/stream/R`, false],
  ['warmUp', (a, ids) => a.remoteCtl.warmUp(ids.device), 'POST', (ids) => `device/remote-ctl/${ids.device}/warm-up`, true],
  ['warmUpResult', (a, ids) => a.remoteCtl.warmUpResult(ids.device, 'R'), 'GET', (ids) => `device/remote-ctl/${ids.device}/warm-up/R`, false],
  ['fileList', (a, ids) => a.remoteCtl.fileList({ deviceId: ids.device, deviceSn: BOUND_DEFAULT_SN, path: '/local/' }), 'POST', fixed('device/print/files'), true],
  ['fileListResult', (a, ids) => a.remoteCtl.fileListResult('R', { deviceId: ids.device, deviceSn: BOUND_DEFAULT_SN, path: '/local/' }), 'GET', fixed('device/print/files/R'), false],
  ['fileInfo', (a, ids) => a.remoteCtl.fileInfo({ deviceId: ids.device, file: 'a.ctb' }), 'POST', fixed('device/print/file-info'), true],
  ['fileInfoResult', (a, ids) => a.remoteCtl.fileInfoResult('R', { deviceId: ids.device, deviceSn: BOUND_DEFAULT_SN }), 'GET', fixed('device/print/file-info/R'), false],
  ['print', (a, ids) => a.remoteCtl.print({ deviceId: ids.device, deviceSn: BOUND_DEFAULT_SN, ...printArgs }), 'POST', fixed('device/print/task'), true],
  ['printResult', (a, ids) => a.remoteCtl.printResult('R', { deviceId: ids.device, deviceSn: BOUND_DEFAULT_SN, ...printArgs }), 'GET', fixed('device/print/task/R'), false],
  ['printStatus', (a, ids) => a.remoteCtl.printStatus(ids.job, { status: 10 }), 'POST', (ids) => `device/print/job/${ids.job}/status`, false],
  ['printStatusResult', (a, ids) => a.remoteCtl.printStatusResult(ids.job, 'R', { status: 10, deviceId: ids.device, deviceSn: BOUND_DEFAULT_SN }), 'GET', (ids) => `device/print/job/${ids.job}/status/R`, false],
  ['tlpVideo', (a, ids) => a.remoteCtl.tlpVideo(ids.job, { deviceId: ids.device, deviceSn: BOUND_DEFAULT_SN }), 'POST', (ids) => `device/print/job/${ids.job}/video`, false],
  ['tlpVideoResult', (a, ids) => a.remoteCtl.tlpVideoResult(ids.job, 'R', { deviceId: ids.device, deviceSn: BOUND_DEFAULT_SN }), 'GET', (ids) => `device/print/job/${ids.job}/video/R`, false],
  ['jobDetail', (a, ids) => a.remoteCtl.jobDetail(ids.job), 'POST', (ids) => `device/print/remote/jobs/${ids.job}`, false],
  ['jobDetailResult', (a, ids) => a.remoteCtl.jobDetailResult(ids.job, 'R'), 'GET', (ids) => `device/print/remote/jobs/${ids.job}/R`, false],

  ['device list', (a) => a.device.list({ page: 1 }, NO_LOAD), 'GET', fixed('device/device'), true],
  ['device detail', (a, ids) => a.device.detail(ids.device, {}, NO_LOAD), 'GET', (ids) => `device/device/${ids.device}`, true],
  ['device update', (a, ids) => a.device.update(ids.device, { name: 'n' }, NO_LOAD), 'POST', (ids) => `device/device/${ids.device}`, true],
  ['device status', (a, ids) => a.device.status(ids.device, { action: 'lingthSource' }, NO_LOAD), 'GET', (ids) => `device/status/${ids.device}`, true],
  ['videoList', (a, ids) => a.device.videoList(ids.device, { page: 1, date: '' }, NO_LOAD), 'GET', (ids) => `device/videos/${ids.device}`, true],
  ['videoRemove', (a, ids) => a.device.videoRemove(ids.device, { ids: '999999' }, NO_LOAD), 'DELETE', (ids) => `device/videos/${ids.device}`, false],

  ['jobs list', (a, ids) => a.jobs.list({ page: 1, deviceId: ids.device, _ft: 1 }, NO_LOAD), 'GET', fixed('print/jobs'), true],
  ['jobs detail', (a, ids) => a.jobs.detail(ids.job, {}, NO_LOAD), 'GET', (ids) => `print/jobs/${ids.job}`, false],

  ['message list', (a) => a.message.list({ page: 1, source: 1 }, NO_LOAD), 'GET', fixed('message/list'), true],
  ['message detail', (a) => a.message.detail(999999, {}, NO_LOAD), 'GET', fixed('message/detail'), false],
  ['message read', (a) => a.message.read({ ids: '', markAll: 1 }, NO_LOAD), 'POST', fixed('message/read'), true],
  ['message remove', (a) => a.message.remove({ ids: '999999' }, NO_LOAD), 'DELETE', fixed('message/delete'), false],

  ['feedback list', (a) => a.feedback.list({ page: 1 }, NO_LOAD), 'GET', fixed('member/feedback/'), true],
  ['feedback create', (a, ids) => a.feedback.create({ title: 't', deviceId: ids.device, deviceSn: BOUND_DEFAULT_SN, content: 'c', images: '' }, NO_LOAD), 'POST', fixed('member/feedback/'), true],
  ['feedback detail', (a) => a.feedback.detail(999999, {}, NO_LOAD), 'GET', fixed('member/feedback/999999'), false],
  ['feedback update', (a) => a.feedback.update(999999, { title: 'x' }), 'POST', fixed('member/feedback/999999'), false],
  ['feedback remove', (a) => a.feedback.remove(999999), 'DELETE', fixed('member/feedback/999999'), false],

  ['home index', (a) => a.content.index({}, NO_LOAD), 'GET', fixed('index'), true],
  ['coporation', (a) => a.content.coporation({}, NO_LOAD), 'GET', fixed('corporation'), true],
  ['GetVersion', (a) => a.content.GetVersion(), 'GET', fixed('app-upgrade'), true],
  ['mqtt', (a) => a.content.mqtt({}), 'GET', fixed('mqtt'), true],

  ['camera token', (a, ids) => a.camera.token(ids.device), 'POST', (ids) => `device/agora-video-stream/${ids.device}/token`, true],
  ['camera tokenResult', (a, ids) => a.camera.tokenResult(ids.device, 'R', { deviceSn: BOUND_DEFAULT_SN }), 'GET', (ids) => `device/agora-video-stream/${ids.device}/token/R`, false],

  // Last: these end the demo session (the table is reset before every row).
  ['changePassword', (a) => a.member.changePassword({ password: DEMO_PASSWORD, password_new: 'other2026' }, NO_LOAD), 'POST', fixed('member/password'), true],
  ['logout', (a) => a.member.logout({}, NO_LOAD), 'POST', fixed('member/logout'), true],
  ['unbindDevice', (a, ids) => a.member.unbindDevice(BOUND_DEFAULT_SN, { deviceId: ids.device }, NO_LOAD), 'DELETE', fixed(`member/device/binding/${BOUND_DEFAULT_SN}`), true],
  ['device remove', (a, ids) => a.device.remove(ids.device), 'DELETE', (ids) => `device/device/${ids.device}`, true],
  ['cancelAccount', (a) => a.member.cancelAccount({}, NO_LOAD), 'POST', fixed('member/cancel-account'), true],
]

/**
 * Asks the simulator directly instead of the app's `device.list`, so a fault in that function
 * fails its own row and not every other one. It needs the token from `beforeEach`, and reads only
 * page 1, so the seeded printer has to be on it.
 */
async function seededIds(): Promise<Ids> {
  const list = await c.api<{ datalist: Array<{ id: number; sn: string; bind_id: number; print_job_id?: number }> }>('GET', 'device/device', { token, query: { page: 1 } })
  const printer = list.json?.data.datalist.find((d) => d.sn === BOUND_DEFAULT_SN)
  // Also reached when the answer has no JSON body, because the optional chaining above then yields
  // undefined. Stopping here names the cause, where reading `printer.id` would give a bare
  // TypeError.
  if (!printer) throw new Error('the seeded printer is missing')
  // The job number is fixed rather than looked up, and the rows that use it are marked false.
  // Pointing it at an existing job would mean revisiting their last column.
  return { device: printer.id, bind: printer.bind_id, job: 999999 }
}

describe('the catalogue against the simulator', () => {
  // Each tuple is spread into the arguments, and '%s' takes the first, so a failing row is
  // reported by its operation name. `_name` has to stay to keep the positions right.
  it.each(TABLE)('%s', async (_name, run, method, path, passes) => {
    const { api, config } = await app()
    const ids = await seededIds()
    // Has to stand between the lookup and the call: anything the lookup sent through `fetch` would
    // otherwise count as a request of the app.
    sent.length = 0
    // A rejection becomes { failed: e } instead of ending the test, so the URL comparison comes
    // first. A drifted path is then reported as a difference between two URLs, and the error
    // itself shows only when the URL was right.
    const answer = (await run(api, ids).catch((e: unknown) => ({ failed: e }))) as { status?: number; message?: string; failed?: unknown }
    // The app called the table's path with the table's method...
    expect(sent).toEqual([{ method, url: config.GetApi(path(ids)) }])
    // ...and the simulator knows it: an envelope, not a 404 or another failure.
    expect(answer.failed).toBeUndefined()
    // Extra fields such as `data` are allowed, but a status sent as text is not. The rows marked
    // false rely on this check: an undefined status would also satisfy "not 0" below.
    expect(answer).toEqual(expect.objectContaining({ status: expect.any(Number), message: expect.any(String) }))
    // Checked both ways, so a refused call that starts to succeed fails its row just as a passing
    // one that starts to be refused.
    if (passes) expect(answer.status).toBe(0)
    else expect(answer.status).not.toBe(0)
  })
})
