// The real stores behind the saved sign-ins, for the signed-in account.
import { secureStorage } from '@/platform/secureStorage'
import { storage } from '@/platform/storage'
import { useUserStore } from '@/role'
import { moveSavedAddress, replaceSavedPassword } from './savedSignIns'

const stores = { storage, secureStorage }
const account = () => useUserStore().userInfo?.userInfo

/** A password change: the login screens then offer the new password. */
export function savedPasswordChanged(password: string): void {
  replaceSavedPassword(account(), password, stores)
}

/** A new phone number or address bound: the login screens offer it in place of the old one. */
export function savedAddressChanged(channel: 'phone' | 'email', to: string): void {
  moveSavedAddress(channel, account()?.[channel], to, stores)
}
