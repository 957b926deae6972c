// Session store, module `user`: the session token, the current language and
// the signed-in profile, with the actions by which screens change them.
// The token (with its expiry beside it) and the saved passwords are secrets:
// they live in the secure store, never in the plain preferences.
import { defineStore } from 'pinia'
import { login } from '@/api/auth'
import { info, setting } from '@/api/member'
import type { InfoQuery, LoginParams, SessionAnswer, UserInfo } from '@/api/types'
import type { Envelope } from '@/core/config/request'
import { GetLang as configLang } from '@/core/config'
import { emit, LOGIN_SUCCESS } from '@/core/events'
import { secureStorage } from '@/platform/secureStorage'
import { storage } from '@/platform/storage'
import { setLang, type LanguageName } from '@/locale/current'
import { getLangName } from '../lang'
import { useAppStore } from './app'
import {
  ACCESS_TOKEN,
  API_URL,
  AUTOFILL_MAIL,
  AUTOFILL_MAIL_PASSWORD,
  AUTOFILL_PASSWORD,
  AUTOFILL_PHONE,
  AUTOFILL_PHONE_PASSWORD,
  AUTOFILL_USERNAME,
  EXPIRED_AT,
  LANGUAGE,
  LANGUAGE_PICK,
  SESSION_LIFETIME,
} from '../keys'

export enum RoleTypeEnum {
  NOBODY = 0,
  OWNER = 20,
  SHARER = 21,
}

export const RoleTypeName: Record<RoleTypeEnum, string> = {
  [RoleTypeEnum.NOBODY]: '访客',
  [RoleTypeEnum.OWNER]: '设备所有人',
  [RoleTypeEnum.SHARER]: '设备使用者',
}

/** `data` of a sign-in or profile answer, as far as this store reads it. */
export interface SessionData {
  access_token?: string
  /** The account's record; `language` may be any text the service sends. */
  userInfo?: Partial<Omit<UserInfo, 'language'>> & { language?: string }
  [field: string]: unknown
}

export interface AutoFillForm {
  email?: string
  phone?: string
  password?: string
}

export interface AutoFillResult {
  phone: string
  email: string
  username: string
  password: string
}

/** The stored session token, or the empty text. */
export function storedToken(): string {
  return secureStorage.getString(ACCESS_TOKEN) || ''
}

function pickedLanguage(): LanguageName | undefined {
  const v = storage.get(LANGUAGE_PICK)
  return v === 'en-us' || v === 'zh-cn' ? v : undefined
}

function storedLanguage(): LanguageName | false {
  const value = storage.get<unknown>(LANGUAGE)
  // Anything else than the two names counts as absent.
  return value === 'zh-cn' || value === 'en-us' ? value : false
}

function nonEmpty(v: unknown): v is string {
  return typeof v === 'string' && v !== ''
}

function settledName(setting: unknown): LanguageName {
  return getLangName(setting) === 'en-us' ? 'en-us' : 'zh-cn'
}

export const useUserStore = defineStore('user', {
  state: () => ({
    expiredAt: '' as string | number,
    token: '',
    roleType: RoleTypeEnum.NOBODY as number,
    lang: '' as string,
    info: {} as SessionData,
  }),
  getters: {
    userInfo: (state): SessionData => state.info,
  },
  actions: {
    SET_EXPIRED_AT(value: string | number) {
      this.expiredAt = value
    },
    SET_TOKEN(value: string) {
      this.token = value
    },
    SET_USERINFO(value: SessionData) {
      this.info = value
    },
    SET_LANG(value: string) {
      this.lang = value
    },

    /** Store start: restore the token and its expiry mark. */
    restore() {
      const expired = secureStorage.get<unknown>(EXPIRED_AT)
      this.SET_EXPIRED_AT(typeof expired === 'number' || typeof expired === 'string' ? expired : '')
      this.SET_TOKEN(storedToken())
      // The first screen is made before the start-up check settles the language:
      // let it speak the stored one already.
      const stored = storedLanguage()
      if (stored) {
        setLang(stored)
        this.SET_LANG(stored)
      }
    },

    saveSession(data: SessionData) {
      const token = data?.access_token
      // An answer without a token keeps the session as it is rather than storing an empty one.
      if (nonEmpty(token)) {
        secureStorage.set(ACCESS_TOKEN, token, SESSION_LIFETIME)
        secureStorage.set(EXPIRED_AT, 0, SESSION_LIFETIME)
        this.SET_EXPIRED_AT(0)
        this.SET_TOKEN(token)
      }
      // A language chosen before sign-in is the account's from now on: the answer's is
      // replaced before anyone reads it, and the account is told (until it has taken it).
      const pick = pickedLanguage()
      if (pick && data) {
        data.userInfo = { ...data.userInfo, language: pick }
        void this.keepPick(pick)
      }
      const name = settledName(data?.userInfo?.language)
      if (name !== storedLanguage()) {
        storage.set(LANGUAGE, name)
        setLang(name)
        this.SET_LANG(name)
      }
      emit(LOGIN_SUCCESS, data?.userInfo?.push_client_id ?? '')
    },

    applyProfile(data: SessionData) {
      const name = settledName(data?.userInfo?.language)
      storage.set(LANGUAGE, name)
      this.SET_LANG(name)
      this.SET_USERINFO(data ?? {})
    },

    clearSession() {
      secureStorage.remove(EXPIRED_AT)
      secureStorage.remove(ACCESS_TOKEN)
      storage.remove(API_URL)
      this.SET_EXPIRED_AT('')
      this.SET_TOKEN('')
      this.SET_USERINFO({})
    },

    async Login(form: LoginParams): Promise<Envelope<SessionAnswer>> {
      const res = await login(form)
      if (!res || res.status !== 0) {
        this.clearSession()
        throw res
      }
      if (form.type === 1) {
        if (nonEmpty(form.phone)) storage.set(AUTOFILL_PHONE, form.phone)
        if (nonEmpty(form.password)) secureStorage.set(AUTOFILL_PHONE_PASSWORD, form.password)
      } else if (form.type === 2) {
        if (nonEmpty(form.email)) storage.set(AUTOFILL_MAIL, form.email)
        if (nonEmpty(form.password)) secureStorage.set(AUTOFILL_MAIL_PASSWORD, form.password)
      } else {
        if (nonEmpty(form.username)) storage.set(AUTOFILL_USERNAME, form.username)
        if (nonEmpty(form.password)) secureStorage.set(AUTOFILL_PASSWORD, form.password)
      }
      const data = (res.data ?? {}) as SessionData
      this.saveSession(data)
      this.applyProfile(data)
      return res
    },

    /** Takes over a session handed out by a verification or registration answer; settles 1000 ms later. */
    UpdateAccessToken<T extends SessionData>(data: T): Promise<T> {
      this.saveSession(data)
      this.applyProfile(data)
      return new Promise((resolve) => setTimeout(() => resolve(data), 1000))
    },

    async GetUserInfo(params: InfoQuery = {}): Promise<Envelope<SessionAnswer>> {
      const asked = storedToken()
      if (!asked) throw undefined
      const res = await info(params)
      // The session ended (a 401 on a call beside this one, a sign-out) while the profile was
      // out: its answer carries the dead token and must not bring the session back.
      if (storedToken() !== asked) throw undefined
      if (!res || res.status !== 0) {
        this.clearSession()
        throw res
      }
      const data = (res.data ?? {}) as SessionData
      this.saveSession(data)
      this.applyProfile(data)
      return res
    },

    async Logout(): Promise<void> {
      this.clearSession()
    },

    async SetAutoFill(form: AutoFillForm): Promise<void> {
      if (nonEmpty(form.email)) {
        storage.set(AUTOFILL_MAIL, form.email)
        if (nonEmpty(form.password)) secureStorage.set(AUTOFILL_MAIL_PASSWORD, form.password)
      }
      if (nonEmpty(form.phone)) {
        storage.set(AUTOFILL_PHONE, form.phone)
        if (nonEmpty(form.password)) secureStorage.set(AUTOFILL_PHONE_PASSWORD, form.password)
      }
    },

    async AutoFill(which: { email?: boolean; phone?: boolean } = {}): Promise<AutoFillResult> {
      const out: AutoFillResult = { phone: '', email: '', username: '', password: '' }
      const text = (v: string | false) => v || ''
      if (which.email) {
        out.email = text(storage.getString(AUTOFILL_MAIL))
        out.password = text(secureStorage.getString(AUTOFILL_MAIL_PASSWORD))
      } else if (which.phone) {
        out.phone = text(storage.getString(AUTOFILL_PHONE))
        out.password = text(secureStorage.getString(AUTOFILL_PHONE_PASSWORD))
      } else {
        out.username = text(storage.getString(AUTOFILL_USERNAME))
        out.password = text(secureStorage.getString(AUTOFILL_PASSWORD))
      }
      return out
    },

    /** The stored language, else the configured default; does not change the current language. */
    async GetLang(): Promise<LanguageName> {
      const name = storedLanguage() || configLang()
      this.SET_LANG(name)
      return name
    },

    /** The sign-in screens' language switch: current at once, and the account's at the next sign-in. */
    async PickLanguage(lang: string): Promise<LanguageName | undefined> {
      const name = await this.SetLang({ lang })
      if (name) storage.set(LANGUAGE_PICK, name)
      return name
    },

    /** Sends a pick to the account; it stays pending (and wins again) until the account has taken it. */
    async keepPick(pick: LanguageName): Promise<void> {
      try {
        const res = await setting({ lang: pick, realLang: pick }, { load: false })
        if (res?.status === 0 && pickedLanguage() === pick) storage.remove(LANGUAGE_PICK)
      } catch {
        // the next session's start asks again
      }
    },

    async SetLang(args: { lang?: string } = {}): Promise<LanguageName | undefined> {
      if (!args.lang) return undefined
      // A choice made with the account (the language screen) replaces one made before sign-in.
      storage.remove(LANGUAGE_PICK)
      const name = settledName(args.lang)
      storage.set(LANGUAGE, name)
      setLang(name)
      this.SET_LANG(name)
      return name
    },

    /** Delegates to the `app` module (the client id lives there). */
    async GetUUID(): Promise<string> {
      return useAppStore().GetUUID()
    },
  },
})
