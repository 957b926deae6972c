// The moments a screen on show should look again by itself: the network is back, or
// the app came back to the foreground. One subscription to each for the whole app; the
// loaders of the screens join and leave it.
import { appState } from '@/platform/appState'
import { network } from '@/platform/network'

const listeners = new Set<() => void>()
let wired = false

function wake() {
  for (const fn of [...listeners]) fn()
}

/** Calls `fn` each time the network comes back or the app returns to the front. Gives the function that leaves. */
export function onWake(fn: () => void): () => void {
  if (!wired) {
    wired = true
    network.onOnline(wake)
    appState.onForeground(wake)
  }
  listeners.add(fn)
  return () => void listeners.delete(fn)
}
