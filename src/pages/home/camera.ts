// The play button: a fresh viewer token for the printer, then the service's
// player page full screen. Nothing is shown when the token is refused.
import { getPlayerUri, token } from '@/api/camera'
import type { CameraTokenAnswer, DeviceRecord, Id } from '@/api/types'
import type { Envelope } from '@/core/config/request'
import { navigateTo } from '@/app/navigation'
import { useUserStore } from '@/role'
import { base64Utf8 } from './encoding'

export interface CameraDeps {
  token: (deviceId: Id) => Promise<Envelope<CameraTokenAnswer | null | undefined>>
  navigateTo: (url: string) => void
  /** The stored session token, '' when none. */
  sessionToken: () => string
}

const defaultDeps: CameraDeps = {
  token: (id) => token(id),
  navigateTo,
  sessionToken: () => useUserStore().token || '',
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
    const address = getPlayerUri({
      uid: res.data.UID,
      agoraToken: res.data.Token,
      channel: device.sn,
      deviceId: device.id,
      accessToken: deps.sessionToken(),
    })
    deps.navigateTo('/pages/common/agoraVideo?url=' + encodeURIComponent(base64Utf8(address)))
  } catch {
    // a failed request leaves the home screen as it was
  }
}
