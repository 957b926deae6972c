/*
 * Checks that base64Utf8 yields padded, standard-alphabet base64 that decodes to the same text,
 * with platform decoders as the judge.
 */
import { describe, expect, it } from 'vitest'
import { base64Utf8 } from './encoding'

/**
 * atob gives one character per byte, so multi-byte UTF-8 needs the byte array.
 */
function decode(b64: string): string {
  return new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))
}

describe('base64Utf8', () => {
  it.each([
    'http://127.0.0.1:8787/v1/api/device/agora-video-stream/player?uid=7&agoraToken=a%2Bb%2F%3D&channel=SN1&deviceId=3&access-token=',
    'http://x/player?channel=打印机&deviceId=1',
    '',
  ])('survives the round trip: %s', (text) => {
    const b64 = base64Utf8(text)
    expect(b64).toMatch(/^[A-Za-z0-9+/]*={0,2}$/)
    expect(b64.length % 4).toBe(0)
    expect(decode(b64)).toBe(text)
  })
})
