/*
 * Checks pictureSettings with plain env records: unset values fall back to pictures under the
 * given base address, and set ones count only when they match the http(s) pattern.
 */
import { describe, expect, it } from 'vitest'
import { pictureSettings } from './pictures'

describe('picture settings', () => {
  it('defaults to the service, takes listed http(s) addresses and drops anything else', () => {
    expect(pictureSettings({}, 'https://svc')).toEqual({
      advertisement: ['https://svc/static/images/ad-1.png', 'https://svc/static/images/ad-2.png', 'https://svc/static/images/ad-3.png'],
      guide: 'https://svc/static/images/guide.png',
    })
    // Entries are split and trimmed before the filter; two of three survive, so the default list
    // stays out.
    expect(
      pictureSettings({ VITE_ADVERTISEMENT_PICTURES: ' https://cdn/a.png,javascript:alert(1), http://cdn/b.png ', VITE_GUIDE_PICTURE: 'data:image/png;base64,x' }, 'https://svc'),
    ).toEqual({ advertisement: ['https://cdn/a.png', 'http://cdn/b.png'], guide: 'https://svc/static/images/guide.png' })
    // A value that could widen the content policy is no address.
    expect(pictureSettings({ VITE_GUIDE_PICTURE: "https://cdn/g.png 'unsafe-inline'" }, 'https://svc').guide).toBe('https://svc/static/images/guide.png')
  })
})
