// The sign-ins the login screens offer (a saved name and its password) follow the
// account: a new password replaces the saved one, a new phone number or address
// takes the place of the old one, so the login screen never offers what the
// service now refuses.
import { AUTOFILL_MAIL, AUTOFILL_MAIL_PASSWORD, AUTOFILL_PASSWORD, AUTOFILL_PHONE, AUTOFILL_PHONE_PASSWORD, AUTOFILL_USERNAME } from '@/role/keys'
import type { AccountAddresses } from './session'

export interface SignInStores {
  storage: { getString(key: string): string | false; set(key: string, value: string): void; remove(key: string): void }
  secureStorage: { set(key: string, value: string): void; remove(key: string): void }
}

const digits = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).replace(/\D/g, '') : '')
const mail = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '')
const text = (v: unknown) => (typeof v === 'string' ? v : '')

interface Slot {
  field: keyof AccountAddresses
  nameKey: string
  passwordKey: string
  norm: (v: unknown) => string
}

const SLOTS: readonly Slot[] = [
  { field: 'phone', nameKey: AUTOFILL_PHONE, passwordKey: AUTOFILL_PHONE_PASSWORD, norm: digits },
  { field: 'email', nameKey: AUTOFILL_MAIL, passwordKey: AUTOFILL_MAIL_PASSWORD, norm: mail },
  { field: 'username', nameKey: AUTOFILL_USERNAME, passwordKey: AUTOFILL_PASSWORD, norm: text },
]

function isOwn(slot: Slot, account: AccountAddresses, stores: SignInStores): boolean {
  const saved = slot.norm(stores.storage.getString(slot.nameKey) || '')
  return saved !== '' && saved === slot.norm(account[slot.field])
}

/**
 * After a password change: each saved sign-in of this account keeps the new
 * password. When the account is not known, no saved password is kept.
 */
export function replaceSavedPassword(account: AccountAddresses | null | undefined, password: string, stores: SignInStores): void {
  const known = !!account && SLOTS.some((s) => s.norm(account[s.field]) !== '')
  for (const slot of SLOTS) {
    if (known && isOwn(slot, account!, stores)) {
      if (password) stores.secureStorage.set(slot.passwordKey, password)
      else stores.secureStorage.remove(slot.passwordKey)
    } else if (!known) {
      stores.secureStorage.remove(slot.passwordKey)
    }
  }
}

/** After a new phone number or address was bound: a saved sign-in under the old one moves to the new one. */
export function moveSavedAddress(channel: 'phone' | 'email', from: unknown, to: string, stores: SignInStores): void {
  const slot = SLOTS.find((s) => s.field === channel)!
  if (!to || slot.norm(from) === '') return
  if (isOwn(slot, { [channel]: from }, stores)) stores.storage.set(slot.nameKey, to)
}
