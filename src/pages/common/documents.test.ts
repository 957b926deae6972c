// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { GetApi } from '@/core/config'
import { REQUEST_FAIL, REQUEST_TIMEOUT } from '@/core/config/request'
import { webAddress } from '@/core/html/links'
import { documentHeaders, frameSandbox, loadDocument, webViewTarget } from './documents'

const SERVICE_DOC = GetApi('cms/docs/user-agreement')

describe('document request headers', () => {
  it.each([
    ['the service document', SERVICE_DOC, true],
    ['another path on the service', 'http://127.0.0.1:8787/elsewhere?x=1', true],
    ['the service host on another scheme', 'https://127.0.0.1:8787/v1/api/cms/docs/user-agreement', false],
    ['the service host on another port', 'http://127.0.0.1:8788/v1/api/cms/docs/user-agreement', false],
    ['a host that only begins like the service', 'http://127.0.0.1:8787.evil.test/v1/api/cms/docs/x', false],
    ['credentials in front of another host', 'http://127.0.0.1:8787@evil.test/doc', false],
    ['the service address in the query of another host', 'http://evil.test/?u=http://127.0.0.1:8787/', false],
    ['a relative address', '/v1/api/cms/docs/user-agreement', false],
  ])('%s: token sent = %s', (_name, url, withToken) => {
    const headers = documentHeaders(url, 'tok-1')
    expect(headers['Content-Type']).toBe('text/html;charset=utf-8')
    expect(headers['access-token']).toBe(withToken ? 'tok-1' : undefined)
  })
})

describe('loadDocument', () => {
  it('gives the body of any answer, error pages included, and sends the token to the service', async () => {
    const fetchImpl = vi.fn(async () => new Response('<p>Not found</p>', { status: 404 }))
    await expect(loadDocument(SERVICE_DOC, { token: () => 'tok-2', fetch: fetchImpl })).resolves.toBe('<p>Not found</p>')
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(SERVICE_DOC)
    expect(init.method).toBe('GET')
    expect(init.headers).toEqual({ 'Content-Type': 'text/html;charset=utf-8', 'access-token': 'tok-2' })
  })

  it('gives the platform error text when no answer comes, and the time-out text after the time-out', async () => {
    const refused = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(loadDocument(SERVICE_DOC, { token: () => '', fetch: refused })).resolves.toBe(REQUEST_FAIL)

    vi.useFakeTimers()
    try {
      const hanging = vi.fn(
        (_url: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      )
      const pending = loadDocument(SERVICE_DOC, { token: () => '', fetch: hanging as typeof fetch, timeout: 60000 })
      await vi.advanceTimersByTimeAsync(60000)
      await expect(pending).resolves.toBe(REQUEST_TIMEOUT)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('links and framed pages', () => {
  it.each([
    ['https://www.example.test/', 'https://www.example.test/'],
    ['http://127.0.0.1:8787/player?x=1', 'http://127.0.0.1:8787/player?x=1'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['www.example.test', ''],
    ['', ''],
  ])('the web view shows %j as %j', (raw, shown) => {
    expect(webAddress(raw)).toBe(shown)
  })

  it.each([
    ['https://www.vantorel.com/help', { frame: 'https://www.vantorel.com/help', browser: '' }],
    ['http://127.0.0.1:8787/v1/api/device/agora-video-stream/player?x=1', { frame: 'http://127.0.0.1:8787/v1/api/device/agora-video-stream/player?x=1', browser: '' }],
    ['https://elsewhere.example.test/page', { frame: '', browser: 'https://elsewhere.example.test/page' }],
    ['javascript:alert(1)', { frame: '', browser: '' }],
  ])('the web view frames or hands on %j', (raw, target) => {
    expect(webViewTarget(raw)).toEqual(target)
  })

  it('never gives a page of the app own origin the same-origin right', () => {
    const app = 'http://127.0.0.1:8787'
    expect(frameSandbox('http://127.0.0.1:8787/player', app).split(' ')).not.toContain('allow-same-origin')
    const other = frameSandbox('https://www.example.test/', app).split(' ')
    expect(other).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']))
    expect(other).not.toContain('allow-top-navigation')
  })
})
