/** Shown when the opener passes no version. */
export const DEFAULT_APP_VERSION = 'v1.0.7'

/** The version line's value: the passed text, or the default when none came. */
export function aboutVersion(passed: string): string {
  return passed || DEFAULT_APP_VERSION
}
