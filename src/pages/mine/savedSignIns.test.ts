/*
 * Replays short lists of account events against two in-memory stores and compares what the login
 * screens would then offer. Each event goes through the real replaceSavedPassword,
 * moveSavedAddress or forgetSavedPasswords, while a sign-in writes the stores directly. The stores
 * and the account carry over from one event to the next, so the order of events in a row decides
 * its outcome.
 */
import { describe, expect, it } from 'vitest'
import { AUTOFILL_MAIL, AUTOFILL_MAIL_PASSWORD, AUTOFILL_PHONE, AUTOFILL_PHONE_PASSWORD } from '@/role/keys'
import { moveSavedAddress, replaceSavedPassword } from './savedSignIns'
import { forgetSavedPasswords, type AccountAddresses } from './session'

// What the login screens offer after a run of account events, read the way the
// store's AutoFill reads it.
function stores() {
  const plain = new Map<string, string>()
  const secret = new Map<string, string>()
  return {
    storage: { getString: (k: string) => plain.get(k) ?? false, set: (k: string, v: string) => void plain.set(k, v), remove: (k: string) => void plain.delete(k) },
    secureStorage: { set: (k: string, v: string) => void secret.set(k, v), remove: (k: string) => void secret.delete(k) },
    // A missing key reads as an empty string here, so a forgotten name or password shows up as ''
    // in the expected pair.
    offers: () => ({
      phone: [plain.get(AUTOFILL_PHONE) ?? '', secret.get(AUTOFILL_PHONE_PASSWORD) ?? ''],
      email: [plain.get(AUTOFILL_MAIL) ?? '', secret.get(AUTOFILL_MAIL_PASSWORD) ?? ''],
    }),
  }
}

type Event =
  | ['signIn', 'phone' | 'email', string, string]
  | ['passwordChange', string]
  | ['phoneChange', string]
  | ['cancellation']

/** The account as the service knows it, changed by the events. */
function run(events: Event[], start: AccountAddresses | null = { phone: '13800138000', email: 'me@example.com' }) {
  const s = stores()
  // A null start stays null: that is the account whose profile is unknown, for which saved
  // passwords are dropped rather than updated.
  let account = start ? { ...start } : null
  for (const e of events) {
    if (e[0] === 'signIn') {
      s.storage.set(e[1] === 'phone' ? AUTOFILL_PHONE : AUTOFILL_MAIL, e[2])
      s.secureStorage.set(e[1] === 'phone' ? AUTOFILL_PHONE_PASSWORD : AUTOFILL_MAIL_PASSWORD, e[3])
    } else if (e[0] === 'passwordChange') {
      replaceSavedPassword(account, e[1], s)
    } else if (e[0] === 'phoneChange') {
      // The old number has to be read before the account takes the new one. The saved name is
      // matched against the old number, and after the update nothing would match and the name
      // would stay behind.
      moveSavedAddress('phone', account?.phone, e[1], s)
      account = { ...account, phone: e[1] }
    } else {
      forgetSavedPasswords(account, s)
    }
  }
  return s.offers()
}

const none = ['', '']

describe('saved sign-ins follow the account', () => {
  // A start of undefined means the default account of run, and null means an unknown one. In the
  // second row the saved mail differs from the account's in its capital letter only: both are
  // lower-cased for the comparison, so the password is replaced while the name stays as it was
  // typed.
  it.each<[string, Event[], ReturnType<typeof run>, AccountAddresses | null]>([
    ['a phone sign-in', [['signIn', 'phone', '13800138000', 'old12345']], { phone: ['13800138000', 'old12345'], email: none }, undefined as never],
    [
      'a password change: the new password',
      [['signIn', 'phone', '13800138000', 'old12345'], ['signIn', 'email', 'Me@example.com', 'old12345'], ['passwordChange', 'new12345']],
      { phone: ['13800138000', 'new12345'], email: ['Me@example.com', 'new12345'] },
      undefined as never,
    ],
    [
      "a password change leaves another account's sign-in alone",
      [['signIn', 'phone', '13700137000', 'other123'], ['passwordChange', 'new12345']],
      { phone: ['13700137000', 'other123'], email: none },
      undefined as never,
    ],
    ['a password change of an unknown account drops the saved passwords', [['signIn', 'phone', '13800138000', 'old12345'], ['passwordChange', 'new12345']], { phone: ['13800138000', ''], email: none }, null],
    ['a phone change: the new number with its password', [['signIn', 'phone', '13800138000', 'old12345'], ['phoneChange', '13900139000']], { phone: ['13900139000', 'old12345'], email: none }, undefined as never],
    ['a cancellation', [['signIn', 'phone', '13800138000', 'old12345'], ['signIn', 'email', 'me@example.com', 'old12345'], ['cancellation']], { phone: none, email: none }, undefined as never],
    [
      'a phone change, then a cancellation: nothing of the old number stays',
      [['signIn', 'phone', '13800138000', 'old12345'], ['phoneChange', '13900139000'], ['passwordChange', 'new12345'], ['cancellation']],
      { phone: none, email: none },
      undefined as never,
    ],
  ])('%s', (_name, events, offers, start) => {
    expect(start === undefined ? run(events) : run(events, start)).toEqual(offers)
  })
})
