// The play button: a fresh viewer token for the printer, then the service's
// player page full screen. Nothing is shown when the token is refused.
import { getPlayerUri, token } from '@/api/camera'
import type { DeviceRecord } from '@/api/types'
import { navigateTo } from '@/app/navigation'
import { useUserStore } from '@/role'
import { base64Utf8 } from './encoding'

export async function openCameraView(device: Pick<DeviceRecord, 'id' | 'sn'>): Promise<void> {
  try {
    const res = await token(device.id)
    if (res.status !== 0 || !res.data) return
    const address = getPlayerUri({
      uid: res.data.UID,
      agoraToken: res.data.Token,
      channel: device.sn,
      deviceId: device.id,
      accessToken: useUserStore().token,
    })
    navigateTo('/pages/common/agoraVideo?url=' + encodeURIComponent(base64Utf8(address)))
  } catch {
    // a failed request leaves the home screen as it was
  }
}
