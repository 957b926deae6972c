// The session store: `user` (session, language, profile) and `app` (platform, client id).
import { useAppStore } from './modules/app'
import { useUserStore } from './modules/user'

export { useUserStore, RoleTypeEnum, RoleTypeName, storedToken, type SessionData, type AutoFillResult } from './modules/user'
export { useAppStore } from './modules/app'
export * from './keys'

/** Store start: run once when the app object is created. */
export function startStore(): void {
  useAppStore().SET_PLATFORM('APP')
  useUserStore().restore()
}
