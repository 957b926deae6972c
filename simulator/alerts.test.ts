/*
 * Exercises the alerts from a print's end to the phone, first through a whole simulator, then the
 * push channel alone on a bare Fastify server, then two text functions by themselves. In the first
 * suite a test changes state through admin calls, and reads the outcome from the message list, the
 * push log or the frames a `Page` collected from its WebSocket. That suite shares one simulator,
 * reset before each test, with a fresh sign-in token. The channel suite builds a server per test,
 * so it can set the clock and the limits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestSimulator, type SimClient } from './testing'
import { BOUND_DEFAULT_SN, EN_PRINTER_SN } from './printers/seed'
import { EN_PHONE } from './seed'
import Fastify from 'fastify'
import { MAX_CLIENT_FRAME, PUSH_CHANNEL_PATH, PUSH_LIMITS, readPushFrame, registerPushChannel } from './pushChannel'
import { plainText, type SentPush } from './alerts'

interface Msg {
  id: number
  title: string
  content: string
  status: number
  printJob: unknown
}

/** A page of the web build on the push channel. */
class Page {
  /**
   * Kept for the page's whole life, so `next` also finds a frame that came before anyone asked for
   * it.
   */
  frames: Record<string, unknown>[] = []
  private waiters: (() => void)[] = []
  /**
   * Set up in the constructor, so a close that happens before the test awaits it is not missed;
   * gives the close code.
   */
  closed: Promise<number>
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(d.toString()))
      // Waiters are taken out as they are woken, so each wakes once; a `next` whose frame has
      // still not come adds itself again.
      for (const w of this.waiters.splice(0)) w()
    })
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)))
  }
  /**
   * Resolves after the handshake. A refused upgrade arrives as `error` with the HTTP status in its
   * message, which is what the 403 and 503 expectations match. The page is built inside the `open`
   * event, so its message listener is in place before the first frame.
   */
  static open(url: string, origin: string | null): Promise<Page> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + PUSH_CHANNEL_PATH, origin ? { origin } : {})
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Page(ws)))
      ws.once('error', reject)
    })
  }
  send(f: unknown) {
    this.ws.send(JSON.stringify(f))
  }
  /**
   * Gives the first frame with this `op` at index `from` or later, without consuming it: a second
   * call with the same `from` returns the same frame.
   */
  async next(op: string, from = 0): Promise<Record<string, unknown>> {
    for (;;) {
      const found = this.frames.slice(from).find((f) => f.op === op)
      if (found) return found
      await new Promise<void>((resolve, reject) => {
        // The two seconds run per wait, not in total: any incoming frame clears the timer, and the
        // loop starts a new one if it was not the wanted frame.
        const t = setTimeout(() => reject(new Error(`no ${op}: ${JSON.stringify(this.frames)}`)), 2000)
        this.waiters.push(() => (clearTimeout(t), resolve()))
      })
    }
  }
  async register(cid?: string): Promise<string> {
    this.send(cid ? { op: 'hello', cid } : { op: 'hello' })
    return (await this.next('registered')).cid as string
  }
}

describe('print alerts', () => {
  let c: SimClient
  let token: string
  let origin: string
  beforeAll(async () => {
    c = await startTestSimulator()
    origin = c.url
  })
  afterAll(() => c.sim.close())
  beforeEach(async () => {
    await c.admin('POST', 'reset')
    token = await c.signIn()
  })

  // Callers take the first entry as the newest message.
  async function messages(t = token): Promise<Msg[]> {
    return (await c.api<{ datalist: Msg[] }>('GET', 'message/list', { token: t, query: { page: 1, source: 1 } })).json!.data.datalist
  }
  const pushes = async () => (await c.admin<SentPush[]>('GET', 'pushes')).json

  // end state × switch → message written, push sent
  it.each([
    [3, 'printReportSuccess', 1, 'Print finished', true],
    [3, 'printReportSuccess', 0, 'Print finished', false],
    [3, 'printReportFail', 0, 'Print finished', true],
    [5, 'printReportFail', 1, 'Print failed', true],
    [5, 'printReportFail', 0, 'Print failed', false],
    [6, 'printReportFail', 0, 'Print failed', false],
    [5, 'printReportSuccess', 0, 'Print failed', true],
    [4, 'printReportFail', 1, 'Print terminated', true],
    [4, 'printReportFail', 0, 'Print terminated', false],
    [4, 'firmwareUpgrade', 0, 'Print terminated', true],
  ] as const)('end %i with %s = %i: "%s" listed, pushed %s', async (end, name, value, title, pushed) => {
    const en = await c.signIn(EN_PHONE)
    // Set before the print ends, because `sendAlert` reads the switch at that moment. Only the
    // switch `switchFor` picks counts: end 3 with `printReportFail` at 0 still pushes, while end 4
    // with the same setting does not.
    await c.api('POST', 'member/setting', { token: en, body: { [name]: value } })
    await c.api('POST', 'member/push-client-id', { token: en, body: { cid: 'fcm-token-1', data: '{}' } })
    const started = await c.admin<{ jobId: number }>('POST', `printers/${EN_PRINTER_SN}`, { startJob: { ms: 60_000 } })
    expect(started.http).toBe(200)
    await c.admin('POST', `printers/${EN_PRINTER_SN}`, { endJob: end })
    const [m] = await messages(en)
    // Listed whatever the switch says, in the account's language, naming its task.
    expect(m).toMatchObject({ title, status: 0, printJob: started.json.jobId })
    const sent = await pushes()
    // The log records attempts, so an undelivered push counts; a switched-off alert returns before
    // `pushTo` and leaves no entry.
    expect(sent.length).toBe(pushed ? 1 : 0)
    if (pushed) {
      expect(sent[0]).toMatchObject({ cid: 'fcm-token-1', delivered: false, notice: { title } })
      expect(JSON.parse(sent[0].notice.payload)).toEqual({ page: 'message', id: m.id, jobId: started.json.jobId, deviceId: expect.any(Number), status: end })
    }
  })

  it('a print that runs out its time sends the finished alert, in Chinese for a Chinese account, to the web channel', async () => {
    const page = await Page.open(c.url, origin)
    // The channel issues the id, so the page must say hello before the account can register it.
    const cid = await page.register()
    expect(cid).toMatch(/^web-[0-9a-f]{32}-[0-9a-f]{32}$/)
    await c.api('POST', 'member/push-client-id', { token, body: { cid, data: '{}' } })
    await c.admin('POST', `printers/${BOUND_DEFAULT_SN}`, { startJob: { ms: 60_000 } })
    // One second past the job's 60,000 ms, so it ends by the clock and not by `endJob`.
    await c.admin('POST', 'clock', { advanceMs: 61_000 })
    const push = await page.next('push')
    const notice = push.notice as { title: string; body: string; payload: string }
    expect(notice.title).toBe('打印完成')
    expect(notice.body).not.toMatch(/[<>]/)
    const [m] = await messages()
    expect(JSON.parse(notice.payload)).toMatchObject({ page: 'message', id: m.id })
    page.ws.close()
  })

  it('a goodbye forgets the installation; an id comes back after a drop with what was pushed meanwhile', async () => {
    const a = await Page.open(c.url, origin)
    const cid = await a.register()
    await c.api('POST', 'member/push-client-id', { token, body: { cid, data: '{}' } })
    // Cuts the connection without a goodbye, so the registration stays and the next push waits for
    // the id.
    a.ws.terminate()
    await a.closed
    await c.admin('POST', 'push', { phone: '13800138000' })
    const b = await Page.open(c.url, origin)
    expect(await b.register(cid)).toBe(cid)
    expect((await b.next('push')).notice).toMatchObject({ title: '测试推送' })
    b.send({ op: 'bye' })
    expect(await b.closed).toBe(1000)
    // `dropInstallation` blanks the account's own copy of the id as well as deleting the
    // registration row.
    const info = await c.api<{ userInfo: { push_client_id: string } }>('GET', 'member/info', { token })
    expect(info.json!.data.userInfo.push_client_id).toBe('')
    const out = await c.admin<{ pushed: number; installations: number }>('POST', 'push', { phone: '13800138000' })
    expect(out.json).toMatchObject({ pushed: 0, installations: 0 })
  })

  it('the channel takes only the web build’s pages and small frames', async () => {
    await expect(Page.open(c.url, 'https://evil.example')).rejects.toThrow(/403/)
    await expect(Page.open(c.url, null)).rejects.toThrow(/403/)
    const p = await Page.open(c.url, origin)
    // One byte over the limit; 1009 is the WebSocket code for a message too big.
    p.ws.send('x'.repeat(MAX_CLIENT_FRAME + 1))
    expect(await p.closed).toBe(1009)
  })

  it('a firmware notice follows its own switch; a test push always goes', async () => {
    await c.api('POST', 'member/push-client-id', { token, body: { cid: 'fcm-token-2', data: '{}' } })
    await c.api('POST', 'member/setting', { token, body: { firmwareUpgrade: 0 } })
    expect((await c.admin<{ pushed: number }>('POST', 'push', { phone: '13800138000', kind: 'firmware' })).http).toBe(200)
    expect(await pushes()).toEqual([])
    await c.admin('POST', 'push', { phone: '13800138000' })
    expect((await pushes()).map((p) => p.notice.title)).toEqual(['测试推送'])
    const system = (await c.api<{ datalist: Msg[] }>('GET', 'message/list', { token, query: { page: 1, source: 0 } })).json!.data.datalist
    // Both are listed, newest first, although the firmware notice was never pushed.
    expect(system.slice(0, 2).map((m) => m.title)).toEqual(['测试推送', '固件可更新'])
  })

  it('holds at most 8 connections from one address', async () => {
    const pages = await Promise.all(Array.from({ length: 8 }, () => Page.open(c.url, origin)))
    await expect(Page.open(c.url, origin)).rejects.toThrow(/503/)
    pages[0].ws.close()
    await pages[0].closed
    // The server may notice the close a little after the client does, so the attempt is repeated
    // until a place is free. The page that gets in joins `pages` to be closed below.
    await expect.poll(async () => Page.open(c.url, origin).then((p) => (pages.push(p), true), () => false)).toBe(true)
    for (const p of pages) p.ws.close()
  })

  it('a client id stays with the account that holds it: another account’s registration is refused', async () => {
    const en = await c.signIn(EN_PHONE)
    expect((await c.api('POST', 'member/push-client-id', { token, body: { cid: 'shared', data: '{}' } })).json?.status).toBe(0)
    expect((await c.api('POST', 'member/push-client-id', { token: en, body: { cid: 'shared', data: '{}' } })).json?.status).toBe(1001)
    expect((await c.admin<{ installations: number }>('POST', 'push', { phone: '13800138000' })).json.installations).toBe(1)
    // The refused registration left this account with no installation.
    expect((await c.admin<{ installations: number }>('POST', 'push', { phone: EN_PHONE })).json.installations).toBe(0)
  })
})

describe('the push channel’s memory', () => {
  it('forgets an id that stopped connecting, with what waited for it; a live one stays', async () => {
    let now = 1_000_000
    const app = Fastify()
    // A function, since port 0 lets the system pick the port and it is known only after `listen`;
    // `origins` is a function for the same reason.
    const url = () => `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    const channel = await registerPushChannel(app, { origins: () => [url()], secret: 'test-secret', now: () => now })
    await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const [away, staying] = [await Page.open(url(), url()), await Page.open(url(), url())]
      const [awayId, stayingId] = [await away.register(), await staying.register()]
      away.ws.terminate()
      await away.closed
      // Waits until the server has seen the drop; before that, the notice could go to the dead
      // socket instead of being queued.
      await expect.poll(() => channel.connected()).toEqual([stayingId])
      channel.deliver(awayId, { title: 't', body: '', payload: '{}' })
      expect(channel.counts()).toEqual({ known: 2, waiting: 1 })
      // Steps to 1 ms short of the limit, where id and notice are kept; the 2 ms added later land
      // 1 ms past it, where both go.
      now += PUSH_LIMITS.pendingMs - 1
      channel.prune()
      expect(channel.counts()).toEqual({ known: 2, waiting: 1 })
      now += 2
      channel.prune()
      // The connected page has been known just as long but stays.
      expect(channel.counts()).toEqual({ known: 1, waiting: 0 })
      // Nothing more is queued for it.
      expect(channel.deliver(awayId, { title: 't', body: '', payload: '{}' })).toBe(false)
      expect(channel.counts().waiting).toBe(0)
      staying.ws.close()
    } finally {
      await app.close()
    }
  })

  it('remembers a bounded number of ids: pages that say hello and go push the longest away out', async () => {
    const app = Fastify()
    const url = () => `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    const channel = await registerPushChannel(app, { origins: () => [url()], secret: 'test-secret', maxKnown: 3 })
    await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const held = await Page.open(url(), url())
      const heldId = await held.register()
      // With the held page this makes six ids against a limit of three. The held one is the
      // oldest, so it survives by being connected, not by its age.
      for (let i = 0; i < 5; i++) {
        const p = await Page.open(url(), url())
        await p.register()
        p.ws.terminate()
        await p.closed
      }
      await expect.poll(() => channel.connected()).toEqual([heldId])
      expect(channel.counts().known).toBe(3)
      // The live one was not among those forgotten.
      expect(channel.deliver(heldId, { title: 't', body: '', payload: '{}' })).toBe(true)
      held.ws.close()
    } finally {
      await app.close()
    }
  })
})

describe('push channel frames and texts', () => {
  it.each([
    ['{"op":"hello"}', { op: 'hello' }],
    ['{"op":"hello","cid":"web-' + 'a'.repeat(32) + '-' + 'b'.repeat(32) + '"}', { op: 'hello', cid: 'web-' + 'a'.repeat(32) + '-' + 'b'.repeat(32) }],
    ['{"op":"hello","cid":"someone-else"}', { op: 'hello' }],
    ['{"op":"ping"}', { op: 'ping' }],
    ['{"op":"push"}', null],
    ['not json', null],
    ['[1]', null],
  ])('%s', (raw, frame) => {
    // A hello with a badly shaped `cid` is read as one without it, so the page can get a new id.
    // Only the shape counts here: no secret is passed, so the made-up id of a's and b's goes
    // through.
    expect(readPushFrame(raw)).toEqual(frame)
  })

  it('the notification line is the message without markup', () => {
    // Entities are decoded after the tags are removed, so `&lt;x&gt;` survives as `<x>`. `</p><p>`
    // becomes two spaces, then one, while `</b>` leaves none.
    expect(plainText('<p><b>A&amp;B</b>，&lt;x&gt;</p><p>done</p>')).toBe('A&B，<x> done')
    // 159 characters and the ellipsis make 160.
    expect(plainText('y'.repeat(500)).length).toBe(160)
  })
})
