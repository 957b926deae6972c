// Keys of the locally stored values.
export const ACCESS_TOKEN = 'ACCESS_TOKEN'
export const EXPIRED_AT = 'EXPIRED_AT'
export const LANGUAGE = 'LANGUAGE'
export const CLIENT_UUID = 'client_uuid'
export const API_URL = 'apiUrl'
export const SETUP_LANG = 'setUp_lang'
/** A language chosen on a sign-in screen, which the next session takes to the account. */
export const LANGUAGE_PICK = 'language_pick'
/** Secure store: tokens of ended sessions whose `logout` the service has not taken yet. */
export const REVOCATION_OWED = 'revocation_owed'

export const AUTOFILL_PHONE = 'autofill_phone'
export const AUTOFILL_PHONE_PASSWORD = 'autofill_phone_password'
export const AUTOFILL_MAIL = 'autofill_mail'
export const AUTOFILL_MAIL_PASSWORD = 'autofill_mail_password'
export const AUTOFILL_USERNAME = 'autofill_username'
export const AUTOFILL_PASSWORD = 'autofill_password'

export const ACCESSING_CAMERA = 'ACCESSING_CAMERA'
export const ACCESSING_CAMERA_MINE = 'ACCESSING_CAMERA_MINE'
export const ACCESSING_CAMERA_FEEDBACK = 'ACCESSING_CAMERA_FEEDBACK'
export const ACCESSING_CAMERA_AVATAR = 'ACCESSING_CAMERA_AVATAR'

/** Session lifetime: 30 days, in seconds. */
export const SESSION_LIFETIME = 2592000
