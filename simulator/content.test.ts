/*
 * Checks over HTTP what the simulator stores and serves: uploaded files, built-in pictures and
 * documents, and a web app from a folder. It also checks which hosts the simulator refuses to
 * listen on. A temporary web folder is filled before the start and removed after the close, and
 * one session token serves all the tests. Nothing is reset in between, so upload rows pile up and
 * the tests count differences or filter by size.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EN_PHONE } from './seed'
import { startSimulator } from './index'
import { PNG_1PX, startTestSimulator, type SimClient } from './testing'
import { UPLOAD_LIMITS } from './server/upload'

let c: SimClient
let token: string
let webRoot: string

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'sim-web-'))
  mkdirSync(join(webRoot, 'assets'))
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app shell</title>')
  writeFileSync(join(webRoot, 'assets', 'main.js'), 'console.log(1)')
  c = await startTestSimulator({ webRoot })
  token = await c.signIn()
})
afterAll(async () => {
  await c.sim.close()
  rmSync(webRoot, { recursive: true, force: true })
})

/**
 * The type goes in twice, as the `mime` field and as the type of the file part, so a row that lies
 * about its content tells the same lie in both places.
 */
function form(bytes: Buffer, name: string, type: string): FormData {
  const f = new FormData()
  f.append('mime', type)
  f.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
  return f
}

// Table rows are built before the sign-in: they name the session by this mark.
const SESSION = 'the session'

describe('uploads', () => {
  it('stores a picture and serves it back by its URL, with or without a token', async () => {
    // The second round sends no token at all: a picture may be uploaded before there is a session.
    for (const t of [token, undefined]) {
      const a = await c.raw('POST', '/v1/api/upload/image', { token: t, rawBody: form(PNG_1PX, 'a.png', 'image/png') })
      expect(a.json?.status).toBe(0)
      const { url, id } = a.json?.data as { url: string; id: number }
      expect(id).toEqual(expect.any(Number))
      expect(url.startsWith(c.url + '/uploads/image/')).toBe(true)
      const back = await fetch(url)
      expect(back.headers.get('content-type')).toBe('image/png')
      // Tells browsers to keep to the declared type and not guess another one from the bytes.
      expect(back.headers.get('x-content-type-options')).toBe('nosniff')
      expect(Buffer.from(await back.arrayBuffer()).equals(PNG_1PX)).toBe(true)
    }
  })

  it('answers 413 to a file above the limit and stores nothing', async () => {
    // One byte over the limit. The copied PNG start makes it look like a picture, so the size is
    // the reason for the refusal.
    const big = Buffer.alloc(UPLOAD_LIMITS.image + 1, 0)
    PNG_1PX.copy(big)
    const a = await c.raw('POST', '/v1/api/upload/image', { token, rawBody: form(big, 'big.png', 'image/png') })
    expect(a.http).toBe(413)
    expect(a.json?.status).toBe(413)
    // Asks the database itself, as the answer alone would not show a row left behind.
    const count = c.sim.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE size > ?').get(UPLOAD_LIMITS.image) as { n: number }
    expect(count.n).toBe(0)
  })

  it.each([
    ['an unknown token', { token: 'bad', body: form(PNG_1PX, 'a.png', 'image/png') }, 401],
    ['an HTML page posing as a picture', { token: SESSION, body: form(Buffer.from('<script>alert(1)</script>'), 'x.html', 'text/html') }, 200],
    ['a picture sent as a video', { token: SESSION, body: form(PNG_1PX, 'a.png', 'image/png'), video: true }, 200],
  ])('refuses %s', async (_name, o, http) => {
    const path = 'video' in o ? '/v1/api/upload/video' : '/v1/api/upload/image'
    // The mark becomes the real token only here, because the rows are built before `beforeAll` has
    // signed in.
    const a = await c.raw('POST', path, { token: o.token === SESSION ? token : o.token, rawBody: o.body })
    expect(a.http).toBe(http)
    expect(a.json?.status).not.toBe(0)
  })

  // 4 + 8 + 12 = 24 bytes, the length its first four bytes give. It opens with `ftyp` as an MP4
  // does, which is enough to be taken as a video.
  const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(12)])
  it.each([
    ['a picture with a session', 'image', 'session', 200, 0],
    ['a picture without one (the profile picture)', 'image', 'none', 200, 0],
    ['a picture with a stale token', 'image', 'stale', 401, 401],
    ['a video with a session', 'video', 'session', 200, 0],
    ['a video without one', 'video', 'none', 401, 401],
    ['a video with a stale token', 'video', 'stale', 401, 401],
  ] as const)('%s: HTTP %i, status %i', async (_name, kind, session, http, status) => {
    // A stale token is refused even for a picture, which needs none: a bad token is not treated as
    // a missing one.
    const t = session === 'session' ? token : session === 'stale' ? 'f'.repeat(48) : undefined
    const body = kind === 'image' ? form(PNG_1PX, 'a.png', 'image/png') : form(MP4, 'a.mp4', 'video/mp4')
    const before = (c.sim.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    const a = await c.raw('POST', `/v1/api/upload/${kind}`, { token: t, rawBody: body })
    expect([a.http, a.json?.status]).toEqual([http, status])
    const after = (c.sim.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    // A refused upload must leave no row, an accepted one exactly one.
    expect(after - before).toBe(status === 0 ? 1 : 0)
  })

  it('keeps a client file name out of the stored path', async () => {
    const a = await c.raw('POST', '/v1/api/upload/image', { token, rawBody: form(PNG_1PX, '../../../etc/evil.png', 'image/png') })
    // The stored name is eight digits and sixteen hex digits. Of the client's name at most the
    // ending survives, so its `../` steps cannot lead out of the upload folder.
    expect((a.json?.data as { url: string }).url).toMatch(/\/uploads\/image\/\d{8}-[0-9a-f]{16}\.png$/)
  })
})

describe('pictures, documents and the web app', () => {
  it.each(['/static/images/machine.png', '/static/images/vat-clean-01.png', '/static/images/vat-clean-02.png', '/static/images/exposure-testing.png', '/logo-b1.png', '/logo-b2.png'])(
    '%s is a PNG picture',
    async (path) => {
      const res = await fetch(c.url + path)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
      const bytes = Buffer.from(await res.arrayBuffer())
      expect(bytes.subarray(0, 8).equals(PNG_1PX.subarray(0, 8))).toBe(true)
      // The width in a PNG header starts at byte 16, after the 8-byte signature and the chunk's
      // length and type. Above 32 rules out a one-pixel filler.
      expect(bytes.readUInt32BE(16)).toBeGreaterThan(32)
    },
  )

  it.each([
    ['user-agreement', '用户协议', 'User Agreement'],
    ['privacy-policy', '隐私政策', 'Privacy Policy'],
    ['account-cancellation-terms', '账号注销须知', 'Account Cancellation Terms'],
  ])('serves cms/docs/%s as an HTML page in the reader language', async (name, zh, en) => {
    // Without a token the page comes in Chinese; below, the English account's token switches it.
    const zhPage = await c.raw('GET', `/v1/api/cms/docs/${name}`)
    expect(zhPage.http).toBe(200)
    expect(zhPage.headers.get('content-type')).toMatch(/^text\/html/)
    expect(zhPage.text).toContain(`<h1>${zh}</h1>`)
    const enPage = await c.raw('GET', `/v1/api/cms/docs/${name}`, { token: await c.signIn(EN_PHONE) })
    expect(enPage.text).toContain(`<h1>${en}</h1>`)
  })

  it('answers 404 to an unknown document', async () => {
    // Encoded slashes keep the `..` steps in the request, where a URL parser would resolve plain
    // ones before sending.
    expect((await c.raw('GET', '/v1/api/cms/docs/..%2F..%2Fpackage.json')).http).toBe(404)
  })

  // The two `/pages/` paths have no file in the folder and get `index.html`, so a screen can be
  // opened or reloaded by its URL.
  it.each([
    ['/', 'app shell'],
    ['/pages/home/index', 'app shell'],
    ['/pages/tool/moveZ?id=12&sn=AB', 'app shell'],
    ['/assets/main.js', 'console.log(1)'],
  ])('serves the web app at %s', async (path, body) => {
    const res = await fetch(c.url + path)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain(body)
  })

  it('answers 404 for a missing file outside the screen paths', async () => {
    // Falling back to the app shell here would hand HTML to a browser that asked for a script.
    expect((await fetch(c.url + '/assets/missing.js')).status).toBe(404)
  })
})

describe('listening', () => {
  it.each(['0.0.0.0', '192.168.1.20', '::'])('refuses to listen on %s', async (host) => {
    // Matching the message matters: an address this machine does not have would fail to bind
    // anyway, and that error must not pass for the refusal.
    await expect(startSimulator({ host, port: 0, dbFile: ':memory:', udp: false, log: false })).rejects.toThrow(/loopback/)
  })
})
