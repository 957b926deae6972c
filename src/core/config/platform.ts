// Platform flags, computed once at start. The web build stands in for the phone
// app (its platform services have web implementations), so `isApp` holds there too.
import { platformName } from '@/platform/runtime'

export const isApp = true
export const isIOS: boolean = platformName === 'ios'
export const isAndroid: boolean = platformName === 'android'
