// Screen paths the shell and the tab bar need.
export const HOME_PATH = '/pages/home/index'
export const MINE_PATH = '/pages/home/mine'
export const LOGIN_PATH = '/pages/login/accountLogin'
/** The two tab screens, in tab bar order. */
export const TAB_PATHS = [HOME_PATH, MINE_PATH] as const
