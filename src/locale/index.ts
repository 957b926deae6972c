// The translator: one per screen, holding the packs of the language that was
// current when it was made. A language change shows once screens make new ones.
import { getLang } from './current'
import { resolvePack } from './packs'
import type { Pack } from './types'

export type { Pack }

export const DEFAULT_ALIAS = '_default'
export const APP_ALIAS = 'app'

function text(pack: Pack | undefined, key: string): string {
  if (!pack || !Object.hasOwn(pack, key)) return ''
  const value = pack[key]
  return typeof value === 'string' ? value : ''
}

export class Translator {
  readonly defaultModule = DEFAULT_ALIAS
  defaultFile = ''
  readonly data: Record<string, Pack> = {}

  /**
   * Loads the current language's pack for `module`: under `alias` when given,
   * else as the screen's own pack. A module outside the table signs nothing.
   */
  Sign(module: string, alias?: string): this {
    const address = './' + String(getLang()) + (module ? '/' + module : '')
    const pack = resolvePack(address)
    const key = alias || DEFAULT_ALIAS
    if (!alias) this.defaultFile = '/' + module
    if (pack) this.data[key] = pack
    else delete this.data[key]
    return this
  }

  /** The text for `key` from the named pack, else from "app", else the fallback. */
  show(key: string, fallback: string, alias?: string): string {
    if (!key) return fallback
    const own = Object.hasOwn(this.data, alias || DEFAULT_ALIAS) ? this.data[alias || DEFAULT_ALIAS] : undefined
    const fromOwn = text(own, key)
    if (fromOwn) return fromOwn
    const fromApp = text(Object.hasOwn(this.data, APP_ALIAS) ? this.data[APP_ALIAS] : undefined, key)
    if (fromApp) return fromApp
    return fallback
  }
}

/** A translator for a screen's module, with "app" signed beside it. */
export function lang(module: string): Translator {
  return new Translator().Sign(module).Sign('app', APP_ALIAS)
}
