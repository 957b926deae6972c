// Ending the session on this phone: sign-out, a changed password and a cancelled
// account all leave nothing behind that a restart could sign in with, whatever
// the service answered.
import {
  AUTOFILL_MAIL,
  AUTOFILL_MAIL_PASSWORD,
  AUTOFILL_PASSWORD,
  AUTOFILL_PHONE,
  AUTOFILL_PHONE_PASSWORD,
  AUTOFILL_USERNAME,
} from '@/role/keys'

export interface SignOutDeps {
  /** Signs the current token out at the service (owed until it is taken); started before the token goes. */
  logout(): Promise<unknown>
  /** The one session end (`endSession('signOut')`): resolves once the cleared session is stored. */
  endSession(): Promise<void>
  relaunchLogin(): void
  /** The signing-out screen's timed move: made only while that screen is on show. */
  later(ms: number, move: () => void): Promise<boolean>
}

/** Relaunch at the login screen this long after signing out. */
export const SIGN_OUT_DELAY_MS = 1500

/**
 * Signs out: `logout` goes out with the current token, the session ends on the
 * phone at once, and the login screen opens 1.5 s later whatever the answer, if the
 * screen that signed out is still on show.
 */
export async function signOut(deps: SignOutDeps): Promise<void> {
  // The request takes the token as it is sent: start it before the token goes.
  void deps.logout().catch(() => undefined)
  const ended = deps.endSession()
  // Never before the cleared session has reached the store (a restart must find no token).
  await deps.later(SIGN_OUT_DELAY_MS, () => void ended.then(() => deps.relaunchLogin()))
  await ended
}

export interface KeyStores {
  storage: { getString(key: string): string | false; remove(key: string): void }
  secureStorage: { remove(key: string): void }
}

export interface AccountAddresses {
  phone?: unknown
  email?: unknown
  username?: unknown
}

const digits = (v: unknown) => (typeof v === 'string' ? v.replace(/\D/g, '') : '')
const mail = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '')
const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * Forgets the saved sign-in passwords of a cancelled account: each remembered
 * name that is this account's loses its password. When the account is not known
 * (its profile never arrived), every saved password goes.
 */
export function forgetSavedPasswords(account: AccountAddresses | null | undefined, stores: KeyStores): void {
  const known = !!account && (!!digits(account.phone) || !!mail(account.email) || !!text(account.username))
  const pairs: [string, string, (v: unknown) => string][] = [
    [AUTOFILL_PHONE, AUTOFILL_PHONE_PASSWORD, digits],
    [AUTOFILL_MAIL, AUTOFILL_MAIL_PASSWORD, mail],
    [AUTOFILL_USERNAME, AUTOFILL_PASSWORD, text],
  ]
  const mine: Record<string, unknown> = { [AUTOFILL_PHONE]: account?.phone, [AUTOFILL_MAIL]: account?.email, [AUTOFILL_USERNAME]: account?.username }
  for (const [nameKey, passwordKey, norm] of pairs) {
    const saved = norm(stores.storage.getString(nameKey) || '')
    const own = norm(mine[nameKey])
    if (!known || (saved !== '' && saved === own)) {
      stores.secureStorage.remove(passwordKey)
      if (known) stores.storage.remove(nameKey)
    }
  }
}
