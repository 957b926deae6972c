import { execFileSync } from 'node:child_process'
import { E2E_BRIDGE_URL, E2E_PUSH_URL, E2E_DIST, E2E_HOST, E2E_PHONE_IP, E2E_PORT, E2E_URL } from './config'

// Builds the production web app for the simulator's address, then starts the simulator
// (in memory, admin routes on, printers answering UDP, the UDP bridge) for every journey.
export default async function setup(): Promise<() => Promise<void>> {
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', E2E_DIST, '--emptyOutDir'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_CLOUD_BASE_URL: E2E_URL, VITE_UDP_BRIDGE_URL: E2E_BRIDGE_URL, VITE_PUSH_CHANNEL_URL: E2E_PUSH_URL },
    })
  }
  const { startSimulator } = await import('../../simulator/index')
  const sim = await startSimulator({
    host: E2E_HOST,
    port: E2E_PORT,
    dbFile: ':memory:',
    test: true,
    webRoot: E2E_DIST,
    udp: true,
    udpBridge: { localIp: E2E_PHONE_IP },
    // The journeys share one address and the demo accounts: the limits on guessing are raised.
    relaxedLimits: true,
    log: false,
  })
  return async () => {
    await sim.close()
  }
}
