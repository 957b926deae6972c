// Which phone platform the app runs on. The web build has no phone under it
// and emulates the one named at build time, so both platforms' paths run in a
// browser.
import { Capacitor } from '@capacitor/core'

export type PlatformName = 'android' | 'ios'

/** True inside the installed phone app (a native Capacitor shell). */
export const isNative: boolean = Capacitor.isNativePlatform()

function emulated(): PlatformName {
  return import.meta.env.VITE_PLATFORM === 'ios' ? 'ios' : 'android'
}

export const platformName: PlatformName = isNative
  ? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
  : emulated()
