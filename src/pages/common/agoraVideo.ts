// The camera screen's address: the Base64 text of the `url` query, taken only
// when it is the service's own player page.
import { GetApi } from '@/core/config'
import { webAddress } from '@/core/html/links'

/** UTF-8 text of standard Base64; '' when it is not Base64 or not UTF-8. */
export function decodeBase64Utf8(b64: string): string {
  try {
    // A "+" that went through a form-style decoder comes back as a blank.
    const bytes = Uint8Array.from(atob(b64.replace(/ /g, '+')), (c) => c.charCodeAt(0))
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return ''
  }
}

export function playerBase(): string {
  return GetApi('device/agora-video-stream/player')
}

/** The player address carried in `encoded`, or '' when it is anything else. */
export function playerAddress(encoded: string, base: string = playerBase()): string {
  const text = decodeBase64Utf8(encoded)
  const address = webAddress(text)
  if (!address) return ''
  const want = new URL(base)
  const got = new URL(address)
  // The text itself is loaded, as the home screen built it.
  return got.origin === want.origin && got.pathname === want.pathname ? text : ''
}

/**
 * The frame's rights: scripts for the player; its own origin only when that is
 * not the app's, since a same-origin frame with scripts could reach into the app.
 */
export function playerSandbox(address: string, appOrigin: string): string {
  return new URL(address).origin === appOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin'
}
