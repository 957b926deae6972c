// The play button: a fresh viewer token for the printer, then the service's
// player page full screen. Nothing is shown when no usable token comes: a silence
// of `@/app/silences` (the home screen's `token` row), and the next tap asks again.
import { token } from '@/api/camera'
import type { CameraTokenAnswer, DeviceRecord, Id } from '@/api/types'
import type { Envelope } from '@/core/config/request'
import { navigateTo } from '@/app/navigation'
import { handOverPlayer, type PlayerGrant } from '@/pages/common/agoraVideo'

export interface CameraDeps {
  token: (deviceId: Id) => Promise<Envelope<CameraTokenAnswer | null | undefined>>
  navigateTo: (url: string) => void
  /** Keeps the grant in memory for the camera screen and gives the route that opens it. */
  handOver: (grant: PlayerGrant) => string
}

const defaultDeps: CameraDeps = {
  token: (id) => token(id),
  navigateTo,
  handOver: handOverPlayer,
}

function hasGrant(data: unknown): data is CameraTokenAnswer {
  if (typeof data !== 'object' || data === null) return false
  const { UID, Token } = data as Partial<Record<'UID' | 'Token', unknown>>
  return (typeof UID === 'string' ? UID !== '' : typeof UID === 'number') && typeof Token === 'string' && Token !== ''
}

export async function openCameraView(device: Pick<DeviceRecord, 'id' | 'sn'>, deps: CameraDeps = defaultDeps): Promise<void> {
  try {
    const res = await deps.token(device.id)
    if (res.status !== 0 || !hasGrant(res.data)) return
    // The route carries an opaque key; the screen builds the address with the session token.
    deps.navigateTo(deps.handOver({ uid: res.data.UID, agoraToken: res.data.Token, channel: device.sn, deviceId: device.id }))
  } catch {
    // a failed request leaves the home screen as it was (see the silences table)
  }
}
