import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: Array<{ method: string; url: string; params: unknown; options: unknown }> = []
function fake(method: string) {
  return (url: string, params?: unknown, options?: unknown) => {
    calls.push({ method, url, params, options })
    return Promise.resolve({ status: 0, message: '', data: {} })
  }
}
vi.mock('@/core/config/request', () => ({
  http: { get: fake('GET'), post: fake('POST'), delete: fake('DELETE'), upload: fake('UPLOAD') },
}))

const { GetApi, GetAuthApi } = await import('@/core/config')
const api = await import('@/api')
const { auth, member, remoteCtl, device, jobs, message, feedback, content, camera } = api

const ROOT = GetApi('')
const NO_LOAD = { load: false }

beforeEach(() => {
  calls.length = 0
})

async function last(run: () => Promise<unknown>) {
  calls.length = 0
  await run()
  expect(calls).toHaveLength(1)
  return calls[0]
}

describe('catalogue paths', () => {
  const phone = { phone: '13800000000' }
  const email = { email: 'a@b.c' }
  const code = { token: 't', code: '123456' }
  // [operation, call, method, path under the API root]
  const table: Array<[string, () => Promise<unknown>, string, string]> = [
    ['login', () => auth.login({ type: 1, phone: '1', password: 'p' }), 'POST', 'auth/login'],
    ['loginPhoneVerifySend', () => auth.loginPhoneVerifySend(phone), 'POST', 'auth/login-phone-verify-send'],
    ['loginPhoneVerify', () => auth.loginPhoneVerify({ ...phone, ...code }), 'POST', 'auth/login-phone-verify'],
    ['registerPhoneCheckout', () => auth.registerPhoneCheckout(), 'POST', 'auth/register-phone-checkout'],
    ['registerPhoneVerifySend', () => auth.registerPhoneVerifySend(phone), 'POST', 'auth/register-phone-verify-send'],
    ['registerPhoneVerify', () => auth.registerPhoneVerify({ ...phone, ...code, password: 'p' }), 'POST', 'auth/register-phone-verify'],
    ['resetPasswordPhoneVerifySend', () => auth.resetPasswordPhoneVerifySend(phone), 'POST', 'auth/reset-password-phone-verify-send'],
    ['resetPasswordPhoneVerify', () => auth.resetPasswordPhoneVerify({ ...phone, ...code, password: 'p' }), 'POST', 'auth/reset-password-phone-verify'],
    ['loginEmailVerifySend', () => auth.loginEmailVerifySend(email), 'POST', 'auth/login-email-verify-send'],
    ['loginEmailVerify', () => auth.loginEmailVerify({ ...email, ...code }), 'POST', 'auth/login-email-verify'],
    ['registerEmailCheckout', () => auth.registerEmailCheckout(), 'POST', 'auth/register-email-checkout'],
    ['registerEmailVerifySend', () => auth.registerEmailVerifySend(email), 'POST', 'auth/register-email-verify-send'],
    ['registerEmailVerify', () => auth.registerEmailVerify({ ...email, ...code, password: 'p' }), 'POST', 'auth/register-email-verify'],
    ['resetPasswordEmailVerifySend', () => auth.resetPasswordEmailVerifySend(email), 'POST', 'auth/reset-password-email-verify-send'],
    ['resetPasswordEmailVerify', () => auth.resetPasswordEmailVerify({ ...email, ...code, password: 'p' }), 'POST', 'auth/reset-password-email-verify'],

    ['member index', () => member.index({}, NO_LOAD), 'GET', 'member/index'],
    ['info', () => member.info(), 'GET', 'member/info'],
    ['update', () => member.update({ avatar: '', gender: 1, birthday: '' }, NO_LOAD), 'POST', 'member/update'],
    ['setting', () => member.setting({ printTrace: 0 }, NO_LOAD), 'POST', 'member/setting'],
    ['logout', () => member.logout({}, NO_LOAD), 'POST', 'member/logout'],
    ['changePassword', () => member.changePassword({ password: 'a', password_new: 'b' }, NO_LOAD), 'POST', 'member/password'],
    ['passwordVerify', () => member.passwordVerify({ password: 'a' }, NO_LOAD), 'POST', 'member/password-verify'],
    ['updatePhone', () => member.updatePhone({ phone: '1', token: 't', code: 'c' }, NO_LOAD), 'POST', 'member/phone'],
    ['updateEmail', () => member.updateEmail({ email: 'e', token: 't', code: 'c' }, NO_LOAD), 'POST', 'member/email'],
    ['cancelAccount', () => member.cancelAccount({}, NO_LOAD), 'POST', 'member/cancel-account'],
    ['pushClientId', () => member.pushClientId({ cid: 'c', data: '{}' }, NO_LOAD), 'POST', 'member/push-client-id'],
    ['getBindingDevice', () => member.getBindingDevice('AB12', {}, NO_LOAD), 'GET', 'member/device/binding/AB12'],
    ['bindingDevice', () => member.bindingDevice('AB12', { deviceId: 3, name: 'n' }, NO_LOAD), 'POST', 'member/device/binding/AB12'],
    ['bindingDevice by url', () => member.bindingDevice('', { deviceId: 3, name: 'n' }, NO_LOAD), 'POST', 'member/device/binding/'],
    ['unbindDevice', () => member.unbindDevice('AB12', { deviceId: 3 }, NO_LOAD), 'DELETE', 'member/device/binding/AB12'],
    ['deviceDefault', () => member.deviceDefault(35, {}, NO_LOAD), 'POST', 'member/device/default/35'],

    ['zMotor', () => remoteCtl.zMotor(7, { distance: 1, direction: 1, reset: 0, stop: 0 }, NO_LOAD), 'POST', 'device/remote-ctl/7/z-motor'],
    ['zMotorResult', () => remoteCtl.zMotorResult(7, 'R', { deviceSn: 'S' }), 'GET', 'device/remote-ctl/7/z-motor/R'],
    ['vatClean', () => remoteCtl.vatClean(7, { seconds: 10, picture: 0, stop: 0 }), 'POST', 'device/remote-ctl/7/mc'],
    ['vatCleanResult', () => remoteCtl.vatCleanResult(7, 'R', { deviceSn: 'S' }), 'GET', 'device/remote-ctl/7/mc/R'],
    ['exposureTesting', () => remoteCtl.exposureTesting(7, { seconds: 10, stop: 0 }), 'POST', 'device/remote-ctl/7/exposure-testing'],
    ['exposureTestingResult', () => remoteCtl.exposureTestingResult(7, 'R', { deviceSn: 'S' }), 'GET', 'device/remote-ctl/7/exposure-testing/R'],
    ['releaseFilm', () => remoteCtl.releaseFilm(7, { printNum: 1, printLayer: 0 }), 'POST', 'device/remote-ctl/7/release-film/reset'],
    ['releaseFilmResult', () => remoteCtl.releaseFilmResult(7, 'R', { deviceSn: 'S' }), 'GET', 'device/remote-ctl/7/release-film/reset/R'],
    ['led', () => remoteCtl.led(7), 'POST', 'device/remote-ctl/7/led/reset'],
    ['ledResult', () => remoteCtl.ledResult(7, 'R', { deviceSn: 'S' }), 'GET', 'device/remote-ctl/7/led/reset/R'],
    ['lcd', () => remoteCtl.lcd(7), 'POST', 'device/remote-ctl/7/lcd/reset'],
    ['lcdResult', () => remoteCtl.lcdResult(7, 'R', { deviceSn: 'S' }), 'GET', 'device/remote-ctl/7/lcd/reset/R'],
    ['carbon', () => remoteCtl.carbon(7), 'POST', 'device/remote-ctl/7/carbon/reset'],
    ['carbonResult', () => remoteCtl.carbonResult(7, 'R', { deviceSn: 'S' }), 'GET', 'device/remote-ctl/7/carbon/reset/R'],
    ['fileDeletion', () => remoteCtl.fileDeletion(7, { deviceId: 7, deviceSn: 'S', fileList: '[]', folderList: '[]' }), 'POST', 'device/remote-ctl/7/file/deletion'],
    ['fileDeletionResult', () => remoteCtl.fileDeletionResult(7, 'R', { deviceId: 7, deviceSn: 'S', path: '/local/' }), 'GET', 'device/remote-ctl/7/file/deletion/R'],
    ['deviceNameResult', () => remoteCtl.deviceNameResult(7, 'R', { deviceId: 7, deviceSn: 'S' }), 'GET', 'device/remote-ctl/7/name/R'],
    ['materialFeedingStop', () => remoteCtl.materialFeedingStop(7), 'POST', 'device/remote-ctl/7/material-feeding/stop'],
    ['materialFeedingStopResult', () => remoteCtl.materialFeedingStopResult(7, 'R'), 'GET', 'device/remote-ctl/7/material-feeding/stop/R'],
    ['videoRecord', () => remoteCtl.videoRecord(7), 'POST', 'device/remote-ctl/7/video/record'],
    ['videoRecordResult', () => remoteCtl.videoRecordResult(7, 'R'), 'GET', 'device/remote-ctl/7/video/record/R'],
    ['videoStream', () => remoteCtl.videoStream(7), 'POST', 'device/remote-ctl/7/video/stream'],
    ['videoStreamResult', () => remoteCtl.videoStreamResult(7, 'R'), 'GET', 'device/remote-ctl/7/video/stream/R'],
    ['warmUp', () => remoteCtl.warmUp(7), 'POST', 'device/remote-ctl/7/warm-up'],
    ['warmUpResult', () => remoteCtl.warmUpResult(7, 'R'), 'GET', 'device/remote-ctl/7/warm-up/R'],
    ['fileList', () => remoteCtl.fileList({ deviceId: 7, deviceSn: 'S', path: '/local/' }), 'POST', 'device/print/files'],
    ['fileListResult', () => remoteCtl.fileListResult('R', { deviceId: 7, deviceSn: 'S', path: '/local/' }), 'GET', 'device/print/files/R'],
    ['fileInfo', () => remoteCtl.fileInfo({ deviceId: 7, file: 'a.ctb' }), 'POST', 'device/print/file-info'],
    ['fileInfoResult', () => remoteCtl.fileInfoResult('R', { deviceId: 7, deviceSn: 'S' }), 'GET', 'device/print/file-info/R'],
    ['print', () => remoteCtl.print({ deviceId: 7, deviceSn: 'S', fileName: 'a', fileSize: 1, startLayer: 0, layerNum: 1, printConsumption: 1, printMaterial: '', tlp: 0 }), 'POST', 'device/print/task'],
    ['printResult', () => remoteCtl.printResult('R', { deviceId: 7, deviceSn: 'S', fileName: 'a', fileSize: 1, startLayer: 0, layerNum: 1, printConsumption: 1, printMaterial: '', tlp: 0 }), 'GET', 'device/print/task/R'],
    ['printStatus', () => remoteCtl.printStatus(88, { status: 10 }), 'POST', 'device/print/job/88/status'],
    ['printStatusResult', () => remoteCtl.printStatusResult(88, 'R', { status: 10, deviceId: 7, deviceSn: 'S' }), 'GET', 'device/print/job/88/status/R'],
    ['tlpVideo', () => remoteCtl.tlpVideo(88, { deviceId: 7, deviceSn: 'S' }), 'POST', 'device/print/job/88/video'],
    ['tlpVideoResult', () => remoteCtl.tlpVideoResult(88, 'R', { deviceId: 7, deviceSn: 'S' }), 'GET', 'device/print/job/88/video/R'],
    ['jobDetail', () => remoteCtl.jobDetail(88), 'POST', 'device/print/remote/jobs/88'],
    ['jobDetailResult', () => remoteCtl.jobDetailResult(88, 'R'), 'GET', 'device/print/remote/jobs/88/R'],

    ['device list', () => device.list({ page: 1 }, NO_LOAD), 'GET', 'device/device'],
    ['device detail', () => device.detail(9, {}, NO_LOAD), 'GET', 'device/device/9'],
    ['device update', () => device.update(9, { name: 'n' }, NO_LOAD), 'POST', 'device/device/9'],
    ['device status', () => device.status(9, { action: 'lingthSource' }, NO_LOAD), 'GET', 'device/status/9'],
    ['videoList', () => device.videoList(9, { page: 1, date: '' }, NO_LOAD), 'GET', 'device/videos/9'],
    ['videoDownload', () => device.videoDownload(9, { ids: '1,2' }), 'GET', 'device/videos/9/download'],
    ['videoRemove', () => device.videoRemove(9, { ids: '1,2' }, NO_LOAD), 'DELETE', 'device/videos/9'],
    ['device create', () => device.create({}), 'POST', 'device/device'],
    ['device remove', () => device.remove(9), 'DELETE', 'device/device/9'],

    ['jobs list', () => jobs.list({ page: 1, deviceId: 7, _ft: 1 }, NO_LOAD), 'GET', jobs.getUriPrefix() + '/jobs'],
    ['jobs detail', () => jobs.detail(5, {}, NO_LOAD), 'GET', jobs.getUriPrefix() + '/jobs/5'],
    ['jobs remove', () => jobs.remove(5), 'DELETE', jobs.getUriPrefix() + '/jobs/5'],

    ['message list', () => message.list({ page: 1, source: 1 }, NO_LOAD), 'GET', 'message/list'],
    ['message detail', () => message.detail(3, {}, NO_LOAD), 'GET', 'message/detail'],
    ['message read', () => message.read({ ids: '1,2', markAll: 0 }, NO_LOAD), 'POST', 'message/read'],
    ['message remove', () => message.remove({ ids: '1,2' }, NO_LOAD), 'DELETE', 'message/delete'],

    ['feedback list', () => feedback.list({ page: 1 }, NO_LOAD), 'GET', 'member/feedback/'],
    ['feedback create', () => feedback.create({ title: 't', deviceId: 1, deviceSn: 'S', content: 'c', images: '' }, NO_LOAD), 'POST', 'member/feedback/'],
    ['feedback detail', () => feedback.detail(42, {}, NO_LOAD), 'GET', 'member/feedback/42'],
    ['feedback update', () => feedback.update(42, { title: 'x' }), 'POST', 'member/feedback/42'],
    ['feedback remove', () => feedback.remove(42), 'DELETE', 'member/feedback/42'],

    ['home index', () => content.index(), 'GET', 'index'],
    ['coporation', () => content.coporation({}, NO_LOAD), 'GET', 'corporation'],
    ['GetVersion', () => content.GetVersion(), 'GET', 'app-upgrade'],
    ['mqtt', () => content.mqtt({ a: 1 }), 'GET', 'mqtt'],

    ['token', () => camera.token(12), 'POST', 'device/agora-video-stream/12/token'],
    ['tokenResult', () => camera.tokenResult(12, 'R', { deviceSn: 'S' }), 'GET', 'device/agora-video-stream/12/token/R'],
  ]

  it.each(table)('%s', async (_name, run, method, path) => {
    const call = await last(run)
    expect(call.method).toBe(method)
    expect(call.url).toBe(ROOT + path)
  })

  it('builds the auth URLs and info with GetAuthApi', async () => {
    expect((await last(() => auth.login({ type: 2, email: 'e', password: 'p' }))).url).toBe(GetAuthApi('auth/login'))
    expect((await last(() => member.info())).url).toBe(GetAuthApi('member/info'))
  })
})

describe('catalogue arguments and options', () => {
  it('drops a second argument of an auth call', async () => {
    const body = { phone: '1' }
    const plain = await last(() => auth.loginPhoneVerifySend(body))
    const withOptions = await last(() => auth.loginPhoneVerifySend(body, { load: true, loadTitle: '正在发送验证码' }))
    expect(withOptions).toEqual(plain)
    expect(plain.params).toBe(body)
  })

  it('passes member options and bodies through', async () => {
    const call = await last(() => member.unbindDevice('AB12', { deviceId: 4 }, NO_LOAD))
    expect(call.params).toEqual({ deviceId: 4 })
    expect(call.options).toEqual(NO_LOAD)
    const counters = await last(() => device.status(9, { action: 'lingthSource' }, NO_LOAD))
    expect(counters.params).toEqual({ action: 'lingthSource' })
    const byDefault = await last(() => member.deviceDefault(35))
    expect(byDefault.params).toEqual({})
    expect(byDefault.options).toEqual({})
  })

  it.each([
    ['info', () => member.info(), { isPrompt: true, load: true }],
    ['info with load false', () => member.info({}, { load: false }), { isPrompt: true, load: false }],
    ['home index', () => content.index(), { isPrompt: true, load: true }],
    ['home index laid over', () => content.index({}, { load: false, loadTitle: 'x' }), { isPrompt: true, load: false, loadTitle: 'x' }],
    ['GetVersion ignores options', () => (content.GetVersion as (...a: unknown[]) => Promise<unknown>)({ q: 1 }, { load: true }), {}],
  ])('%s options', async (_name, run, options) => {
    expect((await last(run)).options).toEqual(options)
  })

  it('uses a scanned binding URL as it stands', async () => {
    const url = 'https://elsewhere.example/bind?sn=AB12'
    const call = await last(() => member.getBindingDeviceByUrl(url, {}, NO_LOAD))
    expect(call).toMatchObject({ method: 'GET', url })
  })

  it('puts the message id into the query even with no parameters', async () => {
    expect((await last(() => message.detail(3))).params).toEqual({ id: 3 })
    expect((await last(() => message.detail(3, { from: 'push' }))).params).toEqual({ from: 'push', id: 3 })
  })

  it('sends no attachments as the empty text', () => {
    expect(feedback.feedbackImages([])).toBe('')
    const one = [{ i: 0, type: 0 as const, url: 'u', id: 1 }]
    expect(JSON.parse(feedback.feedbackImages(one))).toEqual(one)
  })

  it('builds the video download address without a call', () => {
    expect(device.getVideoDownloadUrl(9, { ids: '1,2' })).toBe(ROOT + 'device/videos/9/download?ids=1,2')
    expect(calls).toHaveLength(0)
  })

  it('names the upload and document addresses under the API root', () => {
    expect(content.uploadUrl('image')).toBe(ROOT + 'upload/image')
    expect(content.uploadUrl('video')).toBe(ROOT + 'upload/video')
    expect(content.docUrl('accountCancellationTerms')).toBe(ROOT + 'cms/docs/account-cancellation-terms')
  })
})

describe('ids in paths', () => {
  it.each([
    ['digits and letters unchanged', () => remoteCtl.zMotorResult('7', 'a1-B2_c.3+d', { deviceSn: 'S' }), 'device/remote-ctl/7/z-motor/a1-B2_c.3+d'],
    ['a slash cannot add a segment', () => member.getBindingDevice('AB/../x', {}), 'member/device/binding/AB%2F..%2Fx'],
    ['query and fragment marks stay in the segment', () => feedback.detail('4?x=1#y'), 'member/feedback/4%3Fx=1%23y'],
    ['percent and space escaped', () => device.detail('9 %2F'), 'device/device/9%20%252F'],
  ])('%s', async (_name, run, path) => {
    expect((await last(run)).url).toBe(ROOT + path)
  })

  it.each(['.', '..'])('refuses %j as a whole segment without sending', async (id) => {
    await expect(member.getBindingDevice(id)).rejects.toEqual({ statusCode: 0, errMsg: api.BAD_PATH_MESSAGE })
    await expect(remoteCtl.zMotorResult(7, id, { deviceSn: 'S' })).rejects.toMatchObject({ errMsg: api.BAD_PATH_MESSAGE })
    expect(calls).toHaveLength(0)
  })
})

describe('camera player address', () => {
  const base = ROOT + 'device/agora-video-stream/player'

  it('encodes the viewer token only', () => {
    const uri = camera.getPlayerUri({ uid: 1234, agoraToken: 'a+b/c=', channel: 'SN01', deviceId: 12, accessToken: 'tok.en-1' })
    expect(uri).toBe(base + '?uid=1234&agoraToken=a%2Bb%2Fc%3D&channel=SN01&deviceId=12&access-token=tok.en-1')
  })

  it('ends with an empty session token when none is stored', () => {
    for (const accessToken of ['', undefined, null]) {
      expect(camera.getPlayerUri({ uid: 1, agoraToken: 't', channel: 'S', deviceId: 2, accessToken })).toMatch(/&access-token=$/)
    }
  })

  it('keeps a value from adding a parameter', () => {
    const uri = camera.getPlayerUri({ uid: 1, agoraToken: 't', channel: 'S&deviceId=99', deviceId: 2, accessToken: '' })
    expect(new URL(uri).searchParams.getAll('deviceId')).toEqual(['2'])
    expect(new URL(uri).searchParams.get('channel')).toBe('S&deviceId=99')
  })
})
