import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { BOUND_DEFAULT_SN, EN_PHONE, EN_PRINTER_SN } from './seed'
import { PNG_1PX, startTestSimulator, type SimClient } from './testing'

let c: SimClient
let demo: string

beforeAll(async () => {
  c = await startTestSimulator()
})
afterAll(async () => {
  await c.sim.close()
})
beforeEach(async () => {
  await c.admin('POST', 'reset')
  demo = await c.signIn()
})

describe('catalogue', () => {
  // Every endpoint's path and method: src/api/contract.test.ts drives the app's catalogue here.
  it('answers the API with no-store, so no cache keeps a session token', async () => {
    const a = await c.api('GET', 'member/info', { token: demo })
    expect(a.headers.get('cache-control')).toBe('no-store')
    expect((await c.api('GET', 'no/such/endpoint')).headers.get('cache-control')).toBe('no-store')
  })

  it('offers a newer app only to an older installed version', async () => {
    const offer = async (appVersion: string) =>
      (await c.api<{ appVersion?: { upgradeVersion: string; upgradeDetail_en: string } }>('GET', 'member/index', { token: demo, query: { appVersion, osType: 1 } })).json?.data.appVersion
    expect(await offer('v1.0.9')).toMatchObject({ upgradeVersion: '1.2.0', upgradeDetail_en: expect.stringContaining('<p>') })
    expect(await offer('1.2.0')).toBeUndefined()
    expect(await offer('1.10.0')).toBeUndefined()
  })

  it('puts the account current printer in the home summary', async () => {
    const home = await c.api<{ msg_num: number; device?: { sn: string; status_desc: string } }>('GET', 'index', { token: demo })
    expect(home.json?.data.device?.sn).toBe(BOUND_DEFAULT_SN)
    expect(home.json?.data.device?.status_desc).toMatch(/\S/)
    expect(home.json?.data.msg_num).toBeGreaterThan(0)
    const spare = await c.admin<{ id: number }>('POST', 'accounts', { phone: '13655555555', password: 'demo1234' })
    expect(spare.http).toBe(200)
    const empty = await c.api<Record<string, unknown>>('GET', 'index', { token: await c.signIn('13655555555') })
    expect(empty.json?.data).toEqual({ msg_num: 0 })
  })

  it('keeps settings and profile fields, and refuses values outside their range', async () => {
    const set = (body: Record<string, unknown>) => c.api('POST', 'member/setting', { token: demo, body })
    expect((await set({ lang: 'system', realLang: 'en-us' })).json).toMatchObject({ status: 0, message: 'Saved' })
    expect((await set({ printReportFail: 0, printReportSuccess: 1, firmwareUpgrade: 0 })).json?.status).toBe(0)
    expect((await set({ lang: 'fr-fr', realLang: 'fr-fr' })).json?.status).not.toBe(0)
    expect((await set({ printTrace: 7 })).json?.status).not.toBe(0)
    expect((await c.api('POST', 'member/update', { token: demo, body: { avatar: '', gender: 1, birthday: '1990-02-30 00:00:00' } })).json?.status).not.toBe(0)
    const info = await c.api<{ userInfo: Record<string, unknown> }>('GET', 'member/info', { token: demo })
    expect(info.json?.data.userInfo).toMatchObject({ language: 'system', print_report_error: 0, print_report_success: 1, firmware_upgrade: 0, gender: 1 })
    // "system" resolved to English: the account's texts follow.
    expect((await c.api('POST', 'member/password-verify', { token: demo, body: { password: 'x' } })).json?.message).toBe('Wrong password')
  })
})

describe('messages', () => {
  interface ListData {
    datalist: Array<{ id: number; status: number; title: string; created_at: string; time: string }>
    paginate: { current: number; pages: number }
    data: { msg_num: number; dev_num: number; sys_num: number }
  }
  const list = (source: 0 | 1, page = 1, token = demo) => c.api<ListData>('GET', 'message/list', { token, query: { page, source } })

  it('pages device and system messages apart, with the unread counts', async () => {
    const dev1 = (await list(1)).json!.data
    const dev2 = (await list(1, 2)).json!.data
    const sys = (await list(0)).json!.data
    expect(dev1.paginate).toMatchObject({ current: 1, pages: 2 })
    expect(dev1.datalist).toHaveLength(10)
    expect(dev2.datalist.length).toBeGreaterThan(0)
    expect(new Set([...dev1.datalist, ...dev2.datalist].map((m) => m.id)).size).toBe(dev1.datalist.length + dev2.datalist.length)
    expect(dev1.datalist.map((m) => m.title)).not.toEqual(sys.datalist.map((m) => m.title))
    expect(dev1.data).toEqual({ msg_num: dev1.data.dev_num + dev1.data.sys_num, dev_num: 4, sys_num: 2 })
    expect(dev1.datalist[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const en = (await list(1, 1, await c.signIn(EN_PHONE))).json!.data
    expect(en.datalist[1].time).toBe('Yesterday')
  })

  it('reads on opening, marks read and deletes only the account own messages', async () => {
    const first = (await list(1)).json!.data.datalist.find((m) => m.status === 0)!
    expect((await c.api('GET', 'message/detail', { token: demo, query: { id: first.id } })).json?.status).toBe(0)
    expect((await list(1)).json!.data.data.dev_num).toBe(3)

    const enToken = await c.signIn(EN_PHONE)
    const foreign = (await list(1, 1, enToken)).json!.data.datalist[0]
    expect((await c.api('GET', 'message/detail', { token: demo, query: { id: foreign.id } })).json?.status).not.toBe(0)
    expect((await c.api('DELETE', 'message/delete', { token: demo, body: { ids: String(foreign.id) } })).json?.status).not.toBe(0)
    expect((await list(1, 1, enToken)).json!.data.datalist[0].id).toBe(foreign.id)

    // markAll marks every message of the kinds named, not the other tab.
    const ids = (await list(1)).json!.data.datalist.map((m) => m.id).join(',')
    await c.api('POST', 'message/read', { token: demo, body: { ids, markAll: 1 } })
    expect((await list(1)).json!.data.data).toMatchObject({ dev_num: 0, sys_num: 2 })

    const two = (await list(0)).json!.data.datalist.slice(0, 2).map((m) => m.id)
    const del = await c.api('DELETE', 'message/delete', { token: demo, body: { ids: two.join(',') } })
    expect(del.json).toMatchObject({ status: 0, message: '删除成功' })
    expect((await list(0)).json!.data.datalist.map((m) => m.id)).not.toContain(two[0])
    expect((await c.api('DELETE', 'message/delete', { token: demo, body: { ids: '1,abc' } })).json?.status).toBe(1001)
  })
})

describe('feedback', () => {
  it('stores a report with uploaded attachments and lists it first', async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG_1PX)], { type: 'image/png' }), 'shot.png')
    form.append('mime', 'image/png')
    const up = await c.raw('POST', '/v1/api/upload/image', { token: demo, rawBody: form })
    const file = up.json?.data as { url: string; id: number }
    const images = JSON.stringify([{ i: 0, type: 0, url: file.url, id: file.id }])
    const created = await c.api('POST', 'member/feedback/', { token: demo, body: { title: '屏幕漏光', deviceId: 1, deviceSn: BOUND_DEFAULT_SN, content: '打印时四角有光斑', images } })
    expect(created.json?.status).toBe(0)
    const page = (await c.api<{ datalist: Array<{ id: number; title: string; status_desc: string; abstract: string }> }>('GET', 'member/feedback/', { token: demo, query: { page: 1 } })).json!.data
    expect(page.datalist[0]).toMatchObject({ title: '屏幕漏光', status_desc: '待处理', abstract: '打印时四角有光斑' })
    const detail = await c.api<{ images: Array<{ type: number; url: string }> }>('GET', `member/feedback/${page.datalist[0].id}`, { token: demo })
    expect(detail.json?.data.images).toEqual([{ i: 0, type: 0, url: file.url, id: file.id }])
  })

  it.each([
    ['another account printer', { deviceSn: EN_PRINTER_SN, images: '' }],
    ['an attachment that was never uploaded', { deviceSn: BOUND_DEFAULT_SN, images: JSON.stringify([{ i: 0, type: 0, url: 'http://127.0.0.1/x.png', id: 4242 }]) }],
    ['images that are not JSON', { deviceSn: BOUND_DEFAULT_SN, images: '[{' }],
    ['an empty title', { deviceSn: BOUND_DEFAULT_SN, images: '', title: '' }],
  ])('refuses a report with %s', async (_name, fields) => {
    const body = { title: 'T', deviceId: 1, content: 'C', ...fields }
    const a = await c.api('POST', 'member/feedback/', { token: demo, body })
    expect(a.json?.status).not.toBe(0)
    expect((await c.api<{ datalist: unknown[] }>('GET', 'member/feedback/', { token: demo })).json?.data.datalist).toHaveLength(2)
  })
})
