/*
 * Checks what the API catalogue hands to the request layer, without any network. The HTTP methods
 * are replaced by fakes that record their arguments in `calls` and answer with an empty success.
 * Most tests run one operation through `last`, which returns the single recorded request, and
 * compare its address, parameters or options. Others check that nothing was sent, for a refused id
 * or a function that only builds an address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: Array<{ method: string; url: string; params: unknown; options: unknown }> = []
function fake(method: string) {
  return (url: string, params?: unknown, options?: unknown) => {
    calls.push({ method, url, params, options })
    return Promise.resolve({ status: 0, message: '', data: {} })
  }
}
// Vitest lifts this call above the imports. The catalogue is loaded by the dynamic imports below,
// so its `http` is already the fake one.
vi.mock('@/core/config/request', () => ({
  http: { get: fake('GET'), post: fake('POST'), delete: fake('DELETE'), upload: fake('UPLOAD') },
}))

const { GetApi, GetAuthApi } = await import('@/core/config')
const api = await import('@/api')
const { auth, member, remoteCtl, device, message, feedback, content, camera } = api

/**
 * Expected addresses are built from the configured root, so the tests hold whatever server the
 * configuration names.
 */
const ROOT = GetApi('')
const NO_LOAD = { load: false }

beforeEach(() => {
  calls.length = 0
})

async function last(run: () => Promise<unknown>) {
  // Cleared here as well as before each test, so that one test can call `last` several times and
  // still find exactly one request each time.
  calls.length = 0
  await run()
  expect(calls).toHaveLength(1)
  return calls[0]
}

// Each operation's path and method are checked against the simulator in contract.test.ts.
describe('catalogue URL builders', () => {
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
    // `toBe` asks for the very same object: the body is passed on, not copied.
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
    // Left-out arguments reach the request layer as empty records, not as undefined.
    expect(byDefault.options).toEqual({})
  })

  // The third column is the complete options record. For `info` and `index` the caller's options
  // are laid over the defaults, so `load: false` replaces only that key and `isPrompt` stays. The
  // cast on `GetVersion` lets the test pass arguments its type may not accept.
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
    // The address is absolute, so it must arrive without the API root in front.
    const call = await last(() => member.getBindingDeviceByUrl(url, {}, NO_LOAD))
    expect(call).toMatchObject({ method: 'GET', url })
  })

  it('puts the message id into the query even with no parameters', async () => {
    expect((await last(() => message.detail(3))).params).toEqual({ id: 3 })
    expect((await last(() => message.detail(3, { from: 'push' }))).params).toEqual({ from: 'push', id: 3 })
  })

  it('sends no attachments as the empty text', () => {
    // An empty list gives an empty text rather than "[]"; otherwise the list travels as JSON.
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
  // Escaping keeps each id to one path segment. In "9 %2F" the space becomes %20 and the percent
  // sign %25, giving 9%20%252F, so an id that is already escaped is not decoded into a slash on
  // the way.
  it.each([
    ['digits and letters unchanged', () => remoteCtl.zMotorResult('7', 'a1-B2_c.3+d', { deviceSn: 'S' }), 'device/remote-ctl/7/z-motor/a1-B2_c.3+d'],
    ['a slash cannot add a segment', () => member.getBindingDevice('AB/../x', {}), 'member/device/binding/AB%2F..%2Fx'],
    ['query and fragment marks stay in the segment', () => feedback.detail('4?x=1#y'), 'member/feedback/4%3Fx=1%23y'],
    ['percent and space escaped', () => device.detail('9 %2F'), 'device/device/9%20%252F'],
  ])('%s', async (_name, run, path) => {
    expect((await last(run)).url).toBe(ROOT + path)
  })

  // Dots inside a longer id are fine, but a URL parser would fold away a segment that is only "."
  // or "..". `seg` marks such an id, and the call rejects before it reaches `http`.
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
    // In the viewer token "+", "/" and "=" become %2B, %2F and %3D; the other values hold nothing
    // that could split the query and stay readable.
    expect(uri).toBe(base + '?uid=1234&agoraToken=a%2Bb%2Fc%3D&channel=SN01&deviceId=12&access-token=tok.en-1')
  })

  it('ends with an empty session token when none is stored', () => {
    for (const accessToken of ['', undefined, null]) {
      expect(camera.getPlayerUri({ uid: 1, agoraToken: 't', channel: 'S', deviceId: 2, accessToken })).toMatch(/&access-token=$/)
    }
  })

  it('keeps a value from adding a parameter', () => {
    const uri = camera.getPlayerUri({ uid: 1, agoraToken: 't', channel: 'S&deviceId=99', deviceId: 2, accessToken: '' })
    // The "&" and "=" in the channel are escaped, so parsing finds one `deviceId`, the real one,
    // and gives the channel back whole.
    expect(new URL(uri).searchParams.getAll('deviceId')).toEqual(['2'])
    expect(new URL(uri).searchParams.get('channel')).toBe('S&deviceId=99')
  })
})
