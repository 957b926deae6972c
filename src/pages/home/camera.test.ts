/*
 * Follows a tap on the play button from the token answer to the player address. The token call and
 * the navigation are replaced, but the handover is the real one, so a grant goes into its memory
 * and is read back with the key taken from the opened route. The last tests call the handover and
 * the sandbox rule directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { GetApi } from '@/core/config'
import { handOverPlayer, openPlayer, playerSandbox, PLAYER_SCREEN } from '@/pages/common/agoraVideo'
import { openCameraView, type CameraDeps } from './camera'

const PLAYER = GetApi('device/agora-video-stream/player')

/**
 * An Error as the answer makes the token call reject; anything else is what it resolves to. The
 * opened routes are collected in order.
 */
function deps(answer: Awaited<ReturnType<CameraDeps['token']>> | Error): CameraDeps & { opened: string[] } {
  const opened: string[] = []
  return {
    opened,
    token: vi.fn(async () => {
      if (answer instanceof Error) throw answer
      return answer
    }),
    navigateTo: (url) => opened.push(url),
    handOver: handOverPlayer,
  }
}

/** The key of the route the play button opened. */
const keyOf = (url: string) => new URL('http://app' + url).searchParams.get('key') ?? ''

describe('the play button', () => {
  it.each([
    ['a token with "+", "/" and "="', 'a+b/c==', 'sess-1', '&agoraToken=a%2Bb%2Fc%3D%3D', '&access-token=sess-1'],
    ['no stored session', '006xyz', '', '&agoraToken=006xyz', '&access-token='],
  ])('opens the camera screen for %s, whose address is built as it opens', async (_n, tok, session, tokenPart, tail) => {
    const d = deps({ status: 0, message: '', data: { UID: 42, Token: tok } })
    await openCameraView({ id: 7, sn: 'VT24A0010001' }, d)
    expect(d.opened).toHaveLength(1)
    // The token must be percent-encoded, since a query parser reads a bare "+" as a space: a+b/c==
    // becomes a%2Bb%2Fc%3D%3D. The session is given only here, when the address is built.
    expect(openPlayer(keyOf(d.opened[0]), session)).toBe(`${PLAYER}?uid=42${tokenPart}&channel=VT24A0010001&deviceId=7${tail}`)
  })

  it('puts neither token into the route: only an opaque key, good once', async () => {
    const d = deps({ status: 0, message: '', data: { UID: 42, Token: 'viewer-tok-123' } })
    await openCameraView({ id: 7, sn: 'VT24A0010001' }, d)
    // The pattern is anchored at both ends, so nothing can follow the 32 hex digits of the key.
    expect(d.opened[0]).toMatch(new RegExp(`^${PLAYER_SCREEN}\\?key=[0-9a-f]{32}$`))
    const key = keyOf(d.opened[0])
    // This first opening uses the grant up, which the repeat below depends on.
    expect(openPlayer(key, 'sess-1')).toContain('&access-token=sess-1')
    // A reload, a restored session or a copied address: nothing to open.
    expect(openPlayer(key, 'sess-1')).toBe('')
    expect(openPlayer('', 'sess-1')).toBe('')
    expect(openPlayer('0'.repeat(32), 'sess-1')).toBe('')
  })

  it('keeps a non-ASCII channel as it is', async () => {
    const d = deps({ status: 0, message: '', data: { UID: '9', Token: 't' } })
    await openCameraView({ id: 3, sn: '打印机-ü' }, d)
    const address = openPlayer(keyOf(d.opened[0]), 'sess-1')
    // searchParams decodes the value, so the check holds whether the address carries the channel
    // raw or percent-encoded.
    expect(new URL(address).searchParams.get('channel')).toBe('打印机-ü')
  })

  it.each([
    ['a refusal', { status: 1, message: 'no', data: null }],
    ['no UID', { status: 0, message: '', data: { Token: 't' } }],
    ['no Token', { status: 0, message: '', data: { UID: 1 } }],
    ['an empty Token', { status: 0, message: '', data: { UID: 1, Token: '' } }],
    ['a failed call', new Error('request:fail')],
  ])('opens nothing after %s', async (_n, answer) => {
    // The cast lets answers through that the type forbids. openCameraView catches the rejected
    // call, so awaiting it below does not throw.
    const d = deps(answer as never)
    await openCameraView({ id: 7, sn: 'S' }, d)
    expect(d.opened).toEqual([])
  })

  it('asks for a new token on every tap, and each opening plays its own', async () => {
    let n = 0
    const d = deps({ status: 0, message: '', data: { UID: 1, Token: 't' } })
    d.token = vi.fn(async () => ({ status: 0, message: '', data: { UID: 1, Token: `t${++n}` } }))
    await openCameraView({ id: 7, sn: 'S' }, d)
    await openCameraView({ id: 7, sn: 'S' }, d)
    expect(d.token).toHaveBeenCalledTimes(2)
    // Both taps happen before either key is opened, so the second grant must not replace the
    // first.
    expect(d.opened.map((u) => new URL(openPlayer(keyOf(u), 's')).searchParams.get('agoraToken'))).toEqual(['t1', 't2'])
  })

  it('keeps only the last few grants that no screen took', () => {
    // Six grants are handed over before any is opened; the newest four survive and the first two
    // are dropped.
    const keys = Array.from({ length: 6 }, (_, i) => keyOf(handOverPlayer({ uid: i, agoraToken: 't', channel: 'S', deviceId: 1 })))
    expect(keys.map((k) => openPlayer(k, '') !== '')).toEqual([false, false, true, true, true, true])
  })
})

describe('the camera frame', () => {
  it('gives the frame no same-origin right on the app origin', () => {
    // A frame on the app's own origin with both scripts and same-origin rights could reach the
    // page around it and remove its own sandbox, so the second right is given only across origins.
    expect(playerSandbox('http://a.test/p', 'http://a.test')).toBe('allow-scripts')
    expect(playerSandbox('https://cloud.test/p', 'http://localhost')).toBe('allow-scripts allow-same-origin')
  })
})
