// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { localFileName, webDownloader, webGallery } from './gallery'

afterEach(() => vi.unstubAllGlobals())

describe('the browser download', () => {
  it.each([
    ['http://sim/printer-media/timelapse-sample.mp4', 'timelapse-sample.mp4'],
    ['http://sim/media/..%2F..%2Fetc%2Fpasswd.mp4', '_.._etc_passwd.mp4'],
    ['http://sim/download?ids=3', 'video-5.mp4'],
  ])('names %s as %s', (url, name) => {
    // The second address decodes to `../../etc/passwd.mp4`; its slashes turn into `_` and the
    // leading dots go. The third ends in `download`, with no extension, so the 5 passed as the
    // time goes into a made-up name.
    expect(localFileName(url, 5)).toBe(name)
  })

  it.each([
    [200, 200, 'v.mp4'],
    [404, 404, ''],
  ])('reports HTTP %s', async (status, want, file) => {
    const fetch = vi.fn(async () => new Response(status === 200 ? 'mp4' : 'no', { status }))
    vi.stubGlobal('fetch', fetch)
    // A `Response` built by hand has an empty `url`, so the name comes from the requested address.
    expect(await webDownloader.download('http://sim/v.mp4')).toEqual({ status: want, file })
    // no session header and no cookies go with it
    expect(fetch).toHaveBeenCalledWith('http://sim/v.mp4', { credentials: 'omit', referrerPolicy: 'no-referrer' })
  })

  it('fetches nothing but web addresses, and reports a failed fetch as no answer', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('network')
    })
    vi.stubGlobal('fetch', fetch)
    // The scheme check answers before `fetch` is reached.
    expect(await webDownloader.download('data:video/mp4;base64,AAAA')).toEqual({ status: 0, file: '' })
    expect(fetch).not.toHaveBeenCalled()
    expect(await webDownloader.download('http://sim/v.mp4')).toEqual({ status: 0, file: '' })
  })

  it('hands a downloaded file to the browser, and refuses one it never fetched', async () => {
    vi.stubGlobal('fetch', async () => new Response('mp4', { status: 200 }))
    const { file } = await webDownloader.download('http://sim/clip.mp4')
    // Mocked so that the click is counted without starting a download.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    await webGallery.saveVideo(file)
    expect(click).toHaveBeenCalledTimes(1)
    // The first save removed the name from the blob map, so the same file is now unknown.
    await expect(webGallery.saveVideo(file)).rejects.toThrow()
  })
})
