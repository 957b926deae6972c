// Before each journey file, in its worker: a simulator of its own (in memory, admin routes on,
// printers answering UDP on the worker's LAN, the UDP bridge), closed when the file is done.
import { afterAll } from 'vitest'
import { startSimulator } from '../../simulator/index'
import { E2E_DIST, E2E_HOST, E2E_LAN, E2E_PHONE_IP, E2E_PORT } from './config'

const sim = await startSimulator({
  host: E2E_HOST,
  port: E2E_PORT,
  dbFile: ':memory:',
  test: true,
  webRoot: E2E_DIST,
  udp: true,
  printerLan: E2E_LAN,
  udpBridge: { localIp: E2E_PHONE_IP },
  // The journeys share one address and the demo accounts: the limits on guessing are raised.
  relaxedLimits: true,
  log: false,
})

afterAll(async () => {
  await sim.close()
})
