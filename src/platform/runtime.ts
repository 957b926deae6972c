// Which phone platform the app runs on. The web build has no phone under it
// and emulates the one named at build time, so both platforms' paths run in a
// browser.
//
// Read from the global the native shell injects before any app script runs, not through
// @capacitor/core: the core and every plugin stay out of the first chunk and load only where
// a native implementation asks for them (never in the web build).

interface NativeBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}
const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor

export type PlatformName = 'android' | 'ios'

/** True inside the installed phone app (a native Capacitor shell). */
export const isNative: boolean = bridge?.isNativePlatform?.() === true

function emulated(): PlatformName {
  return import.meta.env.VITE_PLATFORM === 'ios' ? 'ios' : 'android'
}

export const platformName: PlatformName = isNative
  ? (bridge?.getPlatform?.() === 'ios' ? 'ios' : 'android')
  : emulated()
