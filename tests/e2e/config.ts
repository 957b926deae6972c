// Where the browser journeys find the simulator and the app built for it. Journeys run in
// parallel workers; each worker (VITEST_POOL_ID k, from 1) has its own simulator, in-memory
// database and LAN of printers, so nothing below is shared between two files running at once.
import { availableParallelism } from 'node:os'

export const E2E_HOST = '127.0.0.1'
/** The run's own port (E2E_PORT): the app is built for it, and the workers' ports follow it. */
export const E2E_BASE_PORT = Number(process.env.E2E_PORT || 18787)
/** Journey files run at once: E2E_WORKERS, else one per three cores (a browser with its renderers and a simulator each), 1 to 6. */
export const E2E_WORKERS = Math.max(1, Number(process.env.E2E_WORKERS) || Math.min(6, Math.floor(availableParallelism() / 3)))

/** Worker k's simulator: base + 9 + k (for base 18805, 18815 and up). */
export function workerPort(k: number): number {
  return E2E_BASE_PORT + 9 + k
}

const WORKER = Number(process.env.VITEST_POOL_ID || 0)
export const E2E_PORT = WORKER ? workerPort(WORKER) : E2E_BASE_PORT
export const E2E_URL = `http://${E2E_HOST}:${E2E_PORT}`
export const E2E_BRIDGE_URL = `ws://${E2E_HOST}:${E2E_PORT}/udp-bridge`
export const E2E_PUSH_URL = `ws://${E2E_HOST}:${E2E_PORT}/push-channel`
/** The worker's printers answer LAN probes on `${E2E_LAN}.101` and up, port 3000. */
export const E2E_LAN = `127.0.${WORKER}`
/** The phone's Wi-Fi address as the bridge reports it, on the same /24 as the printers. */
export const E2E_PHONE_IP = `${E2E_LAN}.100`
/** The app as built, for the run's own address. */
export const E2E_BUILT = process.env.E2E_DIST || 'dist-e2e'
/** The copy worker k serves: the build with the worker's address in place of the run's. */
export function workerDist(k: number): string {
  return `${E2E_BUILT}-w${k}`
}
export const E2E_DIST = WORKER ? workerDist(WORKER) : E2E_BUILT
