// Sign-in, registration, password reset and the codes they need.
// These calls take the body only: they run with the request layer's default
// options, and anything a caller hands over as a second argument is dropped
// (the parameter exists so that such calls still type-check).
import { GetAuthApi } from '@/core/config'
import type {
  CheckoutParams,
  CodeTokenAnswer,
  EmailParams,
  EmailPasswordVerifyParams,
  EmailVerifyParams,
  LoginParams,
  PhoneParams,
  PhonePasswordVerifyParams,
  PhoneVerifyParams,
  SessionAnswer,
} from './types'
import { post, type CallOptions } from './call'

/** Password, e-mail or user-name sign-in; the form's `type` says which. */
export function login(data: LoginParams, _ignored?: CallOptions) {
  return post<SessionAnswer>(GetAuthApi('auth/login'), data, {})
}

export function loginPhoneVerifySend(data: PhoneParams, _ignored?: CallOptions) {
  return post<CodeTokenAnswer>(GetAuthApi('auth/login-phone-verify-send'), data, {})
}

export function loginPhoneVerify(data: PhoneVerifyParams, _ignored?: CallOptions) {
  return post<SessionAnswer>(GetAuthApi('auth/login-phone-verify'), data, {})
}

/** No screen calls it. */
export function registerPhoneCheckout(data: CheckoutParams = {}, _ignored?: CallOptions) {
  return post<unknown>(GetAuthApi('auth/register-phone-checkout'), data, {})
}

export function registerPhoneVerifySend(data: PhoneParams, _ignored?: CallOptions) {
  return post<CodeTokenAnswer>(GetAuthApi('auth/register-phone-verify-send'), data, {})
}

/** `status` 1020: the number is already registered. */
export function registerPhoneVerify(data: PhonePasswordVerifyParams, _ignored?: CallOptions) {
  return post<SessionAnswer>(GetAuthApi('auth/register-phone-verify'), data, {})
}

export function resetPasswordPhoneVerifySend(data: PhoneParams, _ignored?: CallOptions) {
  return post<CodeTokenAnswer>(GetAuthApi('auth/reset-password-phone-verify-send'), data, {})
}

export function resetPasswordPhoneVerify(data: PhonePasswordVerifyParams, _ignored?: CallOptions) {
  return post<unknown>(GetAuthApi('auth/reset-password-phone-verify'), data, {})
}

export function loginEmailVerifySend(data: EmailParams, _ignored?: CallOptions) {
  return post<CodeTokenAnswer>(GetAuthApi('auth/login-email-verify-send'), data, {})
}

export function loginEmailVerify(data: EmailVerifyParams, _ignored?: CallOptions) {
  return post<SessionAnswer>(GetAuthApi('auth/login-email-verify'), data, {})
}

/** No screen calls it. */
export function registerEmailCheckout(data: CheckoutParams = {}, _ignored?: CallOptions) {
  return post<unknown>(GetAuthApi('auth/register-email-checkout'), data, {})
}

export function registerEmailVerifySend(data: EmailParams, _ignored?: CallOptions) {
  return post<CodeTokenAnswer>(GetAuthApi('auth/register-email-verify-send'), data, {})
}

/** `status` 1020: the address is already registered. */
export function registerEmailVerify(data: EmailPasswordVerifyParams, _ignored?: CallOptions) {
  return post<SessionAnswer>(GetAuthApi('auth/register-email-verify'), data, {})
}

export function resetPasswordEmailVerifySend(data: EmailParams, _ignored?: CallOptions) {
  return post<CodeTokenAnswer>(GetAuthApi('auth/reset-password-email-verify-send'), data, {})
}

export function resetPasswordEmailVerify(data: EmailPasswordVerifyParams, _ignored?: CallOptions) {
  return post<unknown>(GetAuthApi('auth/reset-password-email-verify'), data, {})
}
