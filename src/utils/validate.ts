// Input checks shared by the sign-in and account screens.

const EMAIL = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,6}$/
const PASSWORD = /^(?=.*[A-Za-z])(?=.*[0-9])[A-Za-z0-9]{8,}$/

export function validateEmail(text: string): boolean {
  return typeof text === 'string' && EMAIL.test(text)
}

/** At least 8 ASCII letters and digits, with at least one of each. */
export function isPsdValid(text: string): boolean {
  return typeof text === 'string' && PASSWORD.test(text)
}
