// Screen paths the shell and the tab bar need.
export const HOME_PATH = '/pages/home/index'
export const MINE_PATH = '/pages/home/mine'
export const LOGIN_PATH = '/pages/login/accountLogin'
/** The two tab screens, in tab bar order. */
export const TAB_PATHS = [HOME_PATH, MINE_PATH] as const

/** `/src/pages/a/b.vue` → `/pages/a/b`; null for files that are not screens. */
export function routePath(file: string): string | null {
  const m = /^\/src\/(pages\/.+)\.vue$/.exec(file)
  if (!m) return null
  // Parts of a screen (components/*.vue beside it) are not screens.
  if (m[1].split('/').some((part) => part === 'components' || part.startsWith('_'))) return null
  return '/' + m[1]
}
