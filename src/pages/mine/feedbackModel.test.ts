/*
 * Drives the feedback form, list, detail and text helpers with fake dependencies, checking state,
 * toasts and calls without a screen or network. Form tests go through a harness whose uploads stay
 * open until the test settles them by hand, which lets a test fix the order of answers and look at
 * the form in between. The size-limit cases swap in a real request client over a fake transport,
 * so limits and form logic are checked together. List tests run on fake timers and a queue of
 * prepared answers, so each answer must be queued before the load that takes it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBusyGuard } from '@/composables/useBusyGuard'
import type { Envelope, UploadArgs, CallOptions } from '@/core/config/request'
import { createHooks, createHttp, REQUEST_CANCELLED } from '@/core/config/request'
import type { PickedMedia } from '@/platform/media'
import {
  createFeedbackDetail,
  createFeedbackForm,
  createFeedbackList,
  nowText,
  ordinalSuffix,
  uploadFailText,
  UPLOAD_LIMITS,
  type FormDeps,
} from './feedbackModel'

/**
 * Returns the fallback for every key, so the toasts expected below are the Chinese fallback texts
 * written in the model.
 */
const t = (_key: string, fallback: string) => fallback
const MB = 1024 * 1024

/**
 * The size is only a reported number over a one-character blob, so a file above 50 MB costs no
 * memory. The url carries the size, so files of different sizes get different urls.
 */
function picked(type: 0 | 1, size: number, mime = type ? 'video/mp4' : 'image/png'): PickedMedia {
  return { type, mime, url: 'blob:local/' + size, file: { size, blob: new Blob(['x']), type: mime } }
}

/**
 * One upload call that has not been answered. Keeping its resolve and reject lets a test finish
 * uploads in whatever order it needs.
 */
interface Pending {
  url: string
  args: UploadArgs
  options: CallOptions
  resolve: (e: Envelope<{ url: string; id: number }>) => void
  reject: (e: unknown) => void
}

/**
 * Builds a form that is already complete, with recorders for what it does. Entries in `over` are
 * spread last and win over the defaults; replacing `upload` therefore leaves `pending` empty.
 */
function harness(over: Partial<FormDeps> = {}) {
  const pending: Pending[] = []
  const toasts: string[] = []
  const create = vi.fn(async () => ({ status: 0, message: '提交成功', data: null }) as Envelope<unknown>)
  const backLater = vi.fn()
  const emitRefresh = vi.fn()
  const deps: FormDeps = {
    // The promise settles only when a test settles its entry, so a submit with files stays out
    // until then.
    upload: (url, args, options) => new Promise((resolve, reject) => pending.push({ url, args, options, resolve, reject })),
    uploadUrl: (kind) => 'http://svc/v1/api/upload/' + kind,
    toast: (s) => toasts.push(s),
    // Tells a time-out from other failures by the message, so a test can see that the error itself
    // reached this function.
    failureText: (e) => ((e as { errMsg?: string }).errMsg === 'request:fail timeout' ? '请求超时' : '请检查网络连接'),
    t,
    lang: () => 'zh-cn',
    create,
    deviceList: async () => ({ status: 0, message: '', data: { datalist: [{ id: 7, sn: 'SN7', device_name: 'P1' }], paginate: { current: 1, pages: 1 } } }) as never,
    showModal: async () => ({ confirm: true, cancel: false }),
    showActionSheet: async () => ({ tapIndex: 0 }),
    // A truthy value counts as consent already given, so choosing a file skips the question unless
    // a test overrides this.
    storageGet: () => 1,
    storageSet: () => undefined,
    pickPicture: async () => null,
    pickVideo: async () => null,
    recordVideo: async () => null,
    release: () => undefined,
    emitRefresh,
    backLater,
    now: () => new Date(2024, 0, 2, 3, 4, 5),
    guard: createBusyGuard(),
    ...over,
  }
  const form = createFeedbackForm(deps)
  // Fills every field that submit requires, so a test about uploads or sending is not stopped by a
  // missing-field toast.
  Object.assign(form.state.formData, { title: 'Vat leaks', deviceId: 7, deviceSn: 'SN7', content: 'Resin under the vat' })
  // `deps` is the same object the form reads at call time, so a test can replace one of its
  // functions after the form exists.
  return { form, pending, toasts, create, backLater, emitRefresh, deps }
}

const ok = (id: number) => ({ status: 0, message: '上传成功', data: { url: `http://svc/uploads/${id}.png`, id } })
/**
 * A zero timeout runs after the promise callbacks already queued, so the form has gone as far as
 * it can before the next assertion.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('feedback uploads', () => {
  it('uploads each file in its own request, with its mime, and sends the report only after the last one answered', async () => {
    const h = harness()
    h.form.state.files.push(picked(0, 1000), picked(1, 2000))
    const done = h.form.submit()
    // The upload calls are made behind the busy guard's own asynchronous steps, so `pending` is
    // read only after a flush.
    await flush()
    expect(h.pending.map((p) => [p.url.split('/').pop(), p.args.files.length, p.args.formData?.mime])).toEqual([
      ['image', 1, 'image/png'],
      ['video', 1, 'video/mp4'],
    ])
    expect(h.pending[1].options.maxSize).toBe(UPLOAD_LIMITS.video)
    // The second finishes first: its record comes first, with its own index.
    h.pending[1].resolve(ok(21))
    // Gives the form the chance to send too early; without this wait the next assertion would pass
    // even if it did.
    await flush()
    expect(h.create).not.toHaveBeenCalled()
    h.pending[0].resolve(ok(20))
    await done
    expect(h.create).toHaveBeenCalledOnce()
    // The mock is declared without parameters, so its recorded arguments need a cast. `images`
    // travels as JSON text, not as an array.
    const sent = (h.create.mock.calls[0] as unknown[])[0] as { images: string }
    expect(JSON.parse(sent.images)).toEqual([
      { i: 1, type: 1, url: 'http://svc/uploads/21.png', id: 21 },
      { i: 0, type: 0, url: 'http://svc/uploads/20.png', id: 20 },
    ])
    expect(h.toasts).toEqual(['提交成功'])
    expect(h.emitRefresh).toHaveBeenCalledOnce()
    expect(h.backLater).toHaveBeenCalledWith(3000)
  })

  it('sends images as the empty text without files, and a double tap sends one report', async () => {
    const h = harness()
    const a = h.form.submit()
    // Starts while the first submission is still out, so the guard drops it. The third call comes
    // after success and is stopped by `state.sent`.
    const b = h.form.submit()
    await Promise.all([a, b])
    await h.form.submit()
    expect(h.create).toHaveBeenCalledOnce()
    expect((h.create.mock.calls[0] as unknown[])[0]).toMatchObject({ title: 'Vat leaks', deviceId: 7, deviceSn: 'SN7', images: '' })
  })

  // Through the real request layer, so the size limits are the ones the requests meet.
  const http = createHttp(
    createHooks({ token: () => 'tok', unauthorized: () => undefined, showLoading: () => undefined, hideLoading: () => undefined, toast: () => undefined, isServiceUrl: () => true }),
    async () => ({ statusCode: 200, body: JSON.stringify(ok(5)) }),
  )
  // The HTTP status is 200 and the refusal is only in the body's own status, 1001.
  const refusing = createHttp(
    createHooks({ token: () => 'tok', unauthorized: () => undefined, showLoading: () => undefined, hideLoading: () => undefined, toast: () => undefined, isServiceUrl: () => true }),
    async () => ({ statusCode: 200, body: JSON.stringify({ status: 1001, message: '不支持的图片格式', data: null }) }),
  )
  // The transport itself rejects, so there is no answer to read and the upload ends in the form's
  // catch branch.
  const broken = createHttp(
    createHooks({ token: () => 'tok', unauthorized: () => undefined, showLoading: () => undefined, hideLoading: () => undefined, toast: () => undefined, isServiceUrl: () => true }),
    async () => Promise.reject({ statusCode: 0, errMsg: 'request:fail' }),
  )

  // Columns are name, client, file, whether the report goes out, and the form's own toasts. The
  // limit is inclusive: a 10485760-byte picture passes and 10485761 does not. Over-limit rows
  // expect no toast because the request layer's toast goes to a hook that discards it. The toast
  // column is compared only for rows that are not sent.
  it.each([
    ['picture at the limit', http, picked(0, UPLOAD_LIMITS.image), true, []],
    // Over the limit, the request layer's own toast says the file is too large.
    ['picture over the limit', http, picked(0, UPLOAD_LIMITS.image + 1), false, []],
    ['video under the limit', http, picked(1, 49 * MB), true, []],
    ['video over the limit', http, picked(1, UPLOAD_LIMITS.video + 1), false, []],
    ['a picture that is not one', http, picked(0, 100, 'application/pdf'), false, ['第1个文件上传失败']],
    ['refused by the service', refusing, picked(0, 100), false, ['第1个文件上传失败']],
    ['transport failure', broken, picked(0, 100), false, ['第1个文件上传失败']],
  ] as const)('%s', async (_name, client, file, sent, toasts) => {
    const calls: string[] = []
    const h = harness({
      upload: (url, args, options) => {
        calls.push(url)
        return client.upload(url, args, options) as Promise<Envelope<{ url: string; id: number }>>
      },
    })
    h.form.state.files.push(file)
    // These clients answer by themselves, so submit can be awaited directly without settling
    // anything by hand.
    await h.form.submit()
    expect(h.create).toHaveBeenCalledTimes(sent ? 1 : 0)
    if (!sent) {
      expect(h.toasts).toEqual(toasts)
      // The form is as it was: content and files kept, ready for another try.
      expect(h.form.state.files).toHaveLength(1)
      expect(h.form.state.formData.title).toBe('Vat leaks')
      expect(h.form.state.sent).toBe(false)
      expect(h.form.state.failed).toEqual([0])
    }
    // A file of the wrong kind never reaches the request layer.
    if (file.mime === 'application/pdf') expect(calls).toEqual([])
  })

  it('an over-limit file is never sent', async () => {
    const transport = vi.fn(async () => ({ statusCode: 200, body: JSON.stringify(ok(1)) }))
    const hooks = createHooks({ token: () => '', unauthorized: () => undefined, showLoading: () => undefined, hideLoading: () => undefined, toast: () => undefined, isServiceUrl: () => true })
    const client = createHttp(hooks, transport)
    // The rejection must carry exactly this errMsg, because the form compares against it to decide
    // whether to stay silent about a file refused for its size.
    await expect(client.upload('u', { files: [picked(0, UPLOAD_LIMITS.image + 1).file] }, { maxSize: UPLOAD_LIMITS.image })).rejects.toEqual({ errMsg: REQUEST_CANCELLED })
    expect(transport).not.toHaveBeenCalled()
  })

  it('with one upload failed, waits for the others and sends nothing; the next submit uploads every file anew', async () => {
    const h = harness()
    h.form.state.files.push(picked(0, 1), picked(0, 2), picked(0, 3))
    const done = h.form.submit()
    await flush()
    // The middle file is answered with a non-zero status: the promise resolves, yet the file
    // counts as failed.
    h.pending[1].resolve({ status: 1, message: 'no', data: null as never })
    await flush()
    // One message, once every upload is back.
    expect(h.toasts).toEqual([])
    // Still out: a second tap does nothing, and the files cannot be removed.
    await h.form.submit()
    // Removal is ignored while the guard is busy, since the positions in `failed` and in the
    // records refer to this list of files.
    h.form.removeFile(0)
    expect(h.pending).toHaveLength(3)
    expect(h.form.state.files).toHaveLength(3)
    h.pending[0].resolve(ok(1))
    // Resolving with a rejected promise makes the upload itself reject, so this covers the
    // no-answer path beside the refusal above.
    h.pending[2].resolve(Promise.reject({ errMsg: 'request:fail' }) as never)
    await done
    // Files 1 and 2 failed, and only the lowest position is named, counted from one: index 1 gives
    // 第2个.
    expect(h.toasts).toEqual(['第2个文件上传失败'])
    expect(h.form.state.failed).toEqual([1, 2])
    expect(h.create).not.toHaveBeenCalled()
    // Removing a marked file keeps the marks on the files that failed.
    h.form.removeFile(1)
    // From [1, 2], the removed index 1 drops out and 2 moves down to 1, following its file.
    expect(h.form.state.failed).toEqual([1])
    const again = h.form.submit()
    await flush()
    expect(h.form.state.failed).toEqual([])
    // Three calls from the first try plus two for the files left; the file that succeeded before
    // is uploaded again too.
    expect(h.pending).toHaveLength(5)
    h.pending[3].resolve(ok(3))
    h.pending[4].resolve(ok(4))
    await again
    expect(h.create).toHaveBeenCalledOnce()
  })

  it('stops at the first missing field, in order', async () => {
    const cases: Array<[Partial<{ title: string; deviceSn: string; content: string }>, string]> = [
      [{ title: ' ', deviceSn: '', content: '' }, '标题不能为空'],
      [{ deviceSn: '', content: '' }, '请选择一台设备'],
      [{ content: '' }, '内容不能为空'],
    ]
    for (const [fields, text] of cases) {
      const h = harness()
      // Overwrites only the listed fields, so each case leaves one field fewer missing. The blank
      // title shows that spaces count as empty.
      Object.assign(h.form.state.formData, fields)
      await h.form.submit()
      expect(h.toasts).toEqual([text])
      expect(h.create).not.toHaveBeenCalled()
    }
  })

  it.each([
    ['a refused report', () => Promise.resolve({ status: 1001, message: '该设备不属于当前账号', data: null }), '该设备不属于当前账号'],
    ['a report with no answer', () => Promise.reject({ errMsg: 'request:fail' }), '请检查网络连接'],
    ['a report that timed out', () => Promise.reject({ errMsg: 'request:fail timeout' }), '请求超时'],
  ])('%s says why and keeps the form open', async (_n, answer, text) => {
    const h = harness({ create: vi.fn(answer) as never })
    // No files are attached, so the form goes straight to sending the report. A refusal shows the
    // service's message, while a rejection goes through `failureText`.
    await h.form.submit()
    expect(h.toasts).toEqual([text])
    expect(h.backLater).not.toHaveBeenCalled()
    expect(h.form.state.sent).toBe(false)
  })
})

describe('feedback texts', () => {
  it('orders files in English and counts them in Chinese', () => {
    expect([1, 2, 3, 4, 11].map((n) => ordinalSuffix(n, 'en-us'))).toEqual(['st', 'nd', 'rd', 'th', 'th'])
    expect(ordinalSuffix(2, 'zh-cn')).toBe('个')
    const pack = (key: string, fallback: string) => ({ The: 'The', FEEDBACK_FILE_UPLOAD_FAIL: 'file upload failed' })[key] ?? fallback
    // The index counts from zero: 1 becomes position 2, hence "2nd", with blanks around it in
    // English. The Chinese text below has none.
    expect(uploadFailText(1, 'en-us', pack)).toBe('The 2nd file upload failed')
    expect(uploadFailText(3, 'en-us', pack)).toBe('The 4th file upload failed')
    expect(uploadFailText(1, 'zh-cn', (_k, f) => f)).toBe('第2个文件上传失败')
  })

  it('pads the date and time', () => {
    // Months count from zero in `Date`, so 0 must print as 01.
    expect(nowText(new Date(2024, 0, 2, 3, 4, 5))).toBe('2024-01-02 03:04:05')
  })
})

describe('feedback form choosing', () => {
  it('asks consent once, then picture, video or a video recorded now', async () => {
    // Shared by all the `choose` calls below, so consent stored by one is seen by the next.
    const stored = new Map<string, unknown>()
    let agree = false
    const showModal = vi.fn(async () => ({ confirm: agree, cancel: !agree }))
    let sheet = 0
    const h = harness({
      storageGet: (k) => stored.get(k),
      storageSet: (k, v) => void stored.set(k, v),
      showModal,
      showActionSheet: async () => ({ tapIndex: sheet }),
      pickPicture: async () => picked(0, 1),
      pickVideo: async () => picked(1, 1),
      // A recorded video has the same type as a picked one, so only the url tells them apart in
      // the final check.
      recordVideo: async () => ({ ...picked(1, 2), url: 'blob:recorded' }),
    })
    // Consent is declined here: nothing is stored and no file is asked for, so the next call must
    // ask again.
    await h.form.choose()
    expect(h.form.state.files).toHaveLength(0)
    agree = true
    await h.form.choose()
    sheet = 1
    await h.form.choose()
    sheet = 2
    await h.form.choose()
    // Four calls, two questions: the declined one and the accepted one. The last two find the
    // stored consent.
    expect(showModal).toHaveBeenCalledTimes(2)
    expect(stored.get('ACCESSING_CAMERA_FEEDBACK')).toBe(1)
    expect(h.form.state.files.map((f) => [f.type, f.url.startsWith('blob:recorded')])).toEqual([[0, false], [1, false], [1, true]])
  })

  it('has edits once anything is written, chosen or attached, and none once the report went', () => {
    const h = harness()
    // The harness fills the form in, so it has to be emptied before it can count as unedited.
    Object.assign(h.form.state.formData, { title: '', deviceSn: '', content: '' })
    expect(h.form.hasEdits()).toBe(false)
    for (const change of [{ title: 'x' }, { content: 'y' }, { deviceSn: 'SN' }] as const) {
      // Resets all three fields and then applies one change, so each is tested alone. The blank
      // title is trimmed and is not an edit by itself.
      Object.assign(h.form.state.formData, { title: ' ', deviceSn: '', content: '' }, change)
      expect(h.form.hasEdits()).toBe(true)
    }
    Object.assign(h.form.state.formData, { title: '', deviceSn: '', content: '' })
    h.form.state.files.push(picked(0, 1))
    expect(h.form.hasEdits()).toBe(true)
    // The attached file is still in the list, so this shows that `sent` outweighs whatever the
    // form holds.
    h.form.state.sent = true
    expect(h.form.hasEdits()).toBe(false)
  })

  it.each([
    ['no answer', () => Promise.reject({ errMsg: 'request:fail' }), '请检查网络连接'],
    ['a time-out', () => Promise.reject({ errMsg: 'request:fail timeout' }), '请求超时'],
    ['a refusal', () => Promise.resolve({ status: 1, message: '设备列表不可用', data: null }), '设备列表不可用'],
  ])('a printer list lost to %s says why and keeps the picker', async (_n, answer, text) => {
    const h = harness()
    await h.form.loadDevices()
    // The first load filled the picker. Replacing the call now makes the second load fail with
    // devices already there to lose.
    h.deps.deviceList = vi.fn(answer) as never
    await h.form.loadDevices()
    expect(h.toasts).toEqual([text])
    expect(h.form.state.devices.map((d) => d.sn)).toEqual(['SN7'])
  })

  it('the printer picker lists the first page as name and serial number', async () => {
    const sheets: unknown[] = []
    const h = harness({ showActionSheet: async (o) => (sheets.push(o), { tapIndex: 0 }) })
    // Clears the prefilled printer, otherwise the final check would pass without a pick.
    Object.assign(h.form.state.formData, { deviceId: 0, deviceSn: '' })
    // Has to come before `pickDevice`, which looks the tapped row up in the loaded devices; with
    // none loaded, row 0 picks nothing.
    await h.form.loadDevices()
    await h.form.pickDevice()
    expect(sheets[0]).toEqual({ title: '请选择设备', itemList: ['P1 SN7'] })
    expect(h.form.state.formData).toMatchObject({ deviceId: 7, deviceSn: 'SN7' })
  })
})

describe('feedback detail', () => {
  it('goes back without an id and keeps only http(s) attachments', async () => {
    const back = vi.fn()
    // An empty id leads straight back, before any detail is requested.
    await createFeedbackDetail('', { detail: vi.fn(), back }).shown()
    expect(back).toHaveBeenCalledOnce()
    const d = createFeedbackDetail('4', {
      back,
      detail: async () => ({
        status: 0,
        message: '',
        data: {
          id: 4, title: 't', device_sn: 's', created_at: '', abstract: '', status_desc: '', content: '',
          images: [{ type: 0, url: 'http://svc/a.png' }, { type: 1, url: 'https://svc/b.mp4' }, { type: 0, url: 'javascript:alert(1)' }, { type: 0, url: 'file:///etc/passwd' }],
        },
      }),
    })
    await d.shown()
    // Two of the four addresses are neither http nor https and get no tile; the others keep their
    // order and type.
    expect(d.state.tiles).toEqual([{ type: 0, url: 'http://svc/a.png' }, { type: 1, url: 'https://svc/b.mp4' }])
  })
})

describe('feedback list', () => {
  it('loads page 1 on first show and after the refresh event only, appends later pages, and goes back after a refusal', async () => {
    // The list hides its indicator after a delay, so the clock is faked to check that moment
    // without waiting.
    vi.useFakeTimers()
    // Each load takes the first answer off this queue; a load with none queued would receive
    // undefined.
    const answers: Array<Envelope<unknown>> = []
    const list = vi.fn(async () => answers.shift() as never)
    const hideLoading = vi.fn()
    const backLater = vi.fn()
    const toasts: string[] = []
    // Releasing the mask is the same mock for every load, so its call count is the number of times
    // the indicator was hidden.
    const m = createFeedbackList({ list, hold: () => ({ release: hideLoading }), toast: (s) => toasts.push(s), backLater })
    const page = (ids: number[], current: number, pages: number) => ({ status: 0, message: '', data: { datalist: ids.map((id) => ({ id })), paginate: { current, pages } } })
    answers.push(page([1, 2], 1, 2))
    m.shown()
    await vi.runAllTimersAsync()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    // Nothing has marked the list stale since the first load, so showing it again makes no
    // request.
    m.shown()
    expect(list).toHaveBeenCalledTimes(1)
    answers.push(page([3], 2, 2))
    await m.more()
    expect(m.state.list.data.map((r) => r.id)).toEqual([1, 2, 3])
    // A later load hides the indicator 1.5 s after its answer.
    expect(hideLoading).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(hideLoading).toHaveBeenCalledTimes(2)
    // Page 2 of 2 is already loaded, so asking for more makes no request.
    await m.more()
    expect(list).toHaveBeenCalledTimes(2)
    m.markStale()
    answers.push(page([9], 1, 1))
    m.shown()
    await vi.runAllTimersAsync()
    // A stale list reloads from page 1 and replaces the rows: 1, 2 and 3 are gone.
    expect(m.state.list.data.map((r) => r.id)).toEqual([9])
    answers.push({ status: 10002, message: '请求过于频繁', data: null })
    await m.load(1)
    expect(toasts).toEqual(['请求过于频繁'])
    // A refused load shows the service's message and asks to go back after 2000 ms, against 3000
    // ms after a sent report.
    expect(backLater).toHaveBeenCalledWith(2000)
    vi.useRealTimers()
  })
})
