import { describe, expect, it, vi } from 'vitest'
import { getPlayerUri } from '@/api/camera'
import { GetApi } from '@/core/config'
import { playerAddress, playerSandbox } from '@/pages/common/agoraVideo'
import { openCameraView, type CameraDeps } from './camera'

const PLAYER = GetApi('device/agora-video-stream/player')

function deps(answer: Awaited<ReturnType<CameraDeps['token']>> | Error, session = 'sess-1'): CameraDeps & { opened: string[] } {
  const opened: string[] = []
  return {
    opened,
    token: vi.fn(async () => {
      if (answer instanceof Error) throw answer
      return answer
    }),
    navigateTo: (url) => opened.push(url),
    sessionToken: () => session,
  }
}

/** The address the camera screen would load from what the play button opened. */
function loaded(url: string): string {
  const q = new URL('http://app' + url).searchParams.get('url') ?? ''
  return playerAddress(q)
}

describe('the play button', () => {
  it.each([
    ['a token with "+", "/" and "="', 'a+b/c==', 'sess-1', '&agoraToken=a%2Bb%2Fc%3D%3D', '&access-token=sess-1'],
    ['no stored session', '006xyz', '', '&agoraToken=006xyz', '&access-token='],
  ])('opens the player page for %s', async (_n, tok, session, tokenPart, tail) => {
    const d = deps({ status: 0, message: '', data: { UID: 42, Token: tok } }, session)
    await openCameraView({ id: 7, sn: 'VT24A0010001' }, d)
    expect(d.opened).toHaveLength(1)
    const address = loaded(d.opened[0])
    expect(address).toBe(`${PLAYER}?uid=42${tokenPart}&channel=VT24A0010001&deviceId=7${tail}`)
    expect(address.endsWith(tail)).toBe(true)
  })

  it('keeps a non-ASCII channel through the Base64 hand-over', async () => {
    const d = deps({ status: 0, message: '', data: { UID: '9', Token: 't' } })
    await openCameraView({ id: 3, sn: '打印机-ü' }, d)
    const built = getPlayerUri({ uid: '9', agoraToken: 't', channel: '打印机-ü', deviceId: 3, accessToken: 'sess-1' })
    expect(loaded(d.opened[0])).toBe(built)
    expect(decodeURIComponent(new URL(built).searchParams.get('channel') ?? '')).toBe('打印机-ü')
  })

  it.each([
    ['a refusal', { status: 1, message: 'no', data: null }],
    ['no UID', { status: 0, message: '', data: { Token: 't' } }],
    ['no Token', { status: 0, message: '', data: { UID: 1 } }],
    ['an empty Token', { status: 0, message: '', data: { UID: 1, Token: '' } }],
    ['a failed call', new Error('request:fail')],
  ])('opens nothing after %s', async (_n, answer) => {
    const d = deps(answer as never)
    await openCameraView({ id: 7, sn: 'S' }, d)
    expect(d.opened).toEqual([])
  })

  it('asks for a new token on every tap', async () => {
    const d = deps({ status: 0, message: '', data: { UID: 1, Token: 't' } })
    await openCameraView({ id: 7, sn: 'S' }, d)
    await openCameraView({ id: 7, sn: 'S' }, d)
    expect(d.token).toHaveBeenCalledTimes(2)
    expect(d.opened).toHaveLength(2)
  })
})

describe('the camera screen address', () => {
  const b64 = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s)))
  it.each([
    ['the player page', `${PLAYER}?uid=1`, `${PLAYER}?uid=1`],
    ['another page of the service', GetApi('device/device'), ''],
    ['another site', 'https://evil.example/v1/api/device/agora-video-stream/player', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['text that is not Base64', null, ''],
  ])('loads %s only when it is the player', (_n, address, want) => {
    expect(playerAddress(address === null ? '%%%' : b64(address))).toBe(want)
  })

  it('gives the frame no same-origin right on the app origin', () => {
    expect(playerSandbox('http://a.test/p', 'http://a.test')).toBe('allow-scripts')
    expect(playerSandbox('https://cloud.test/p', 'http://localhost')).toBe('allow-scripts allow-same-origin')
  })
})
