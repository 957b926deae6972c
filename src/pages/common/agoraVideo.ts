// The camera screen's hand-over. The play button leaves the viewer grant here, in memory,
// under an opaque key that is good once, and opens the screen with only that key; the
// screen takes the grant and builds the player's address, session token included, as it
// opens. No secret goes into a route, so none reaches the history or a restored session.
import { getPlayerUri } from '@/api/camera'
import type { CameraPlayerParams } from '@/api/types'

/** What the player needs besides the session token. */
export type PlayerGrant = Omit<CameraPlayerParams, 'accessToken'>

export const PLAYER_SCREEN = '/pages/common/agoraVideo'

/** Grants handed over and not yet taken: a few taps ahead at most. */
const handed = new Map<string, PlayerGrant>()
const MAX_HANDED = 4

function newKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Keeps the grant for the camera screen; gives the route that opens it (it carries the key only). */
export function handOverPlayer(grant: PlayerGrant): string {
  const key = newKey()
  handed.set(key, { ...grant })
  while (handed.size > MAX_HANDED) handed.delete(handed.keys().next().value as string)
  // By hand, not `screenUrl`: the cold start preloads this chunk, and the screen table stays out of it.
  return `${PLAYER_SCREEN}?key=${key}`
}

/**
 * The frame's address for the key the screen was opened with, built now with the session
 * token; '' when the key was never handed over or has been taken already (a reload, a
 * restored session, a copied address).
 */
export function openPlayer(key: string, sessionToken: string): string {
  const grant = handed.get(key)
  handed.delete(key)
  return grant ? getPlayerUri({ ...grant, accessToken: sessionToken }) : ''
}

/**
 * The frame's rights: scripts for the player; its own origin only when that is
 * not the app's, since a same-origin frame with scripts could reach into the app.
 */
export function playerSandbox(address: string, appOrigin: string): string {
  return new URL(address).origin === appOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin'
}
