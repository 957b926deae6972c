// Before each journey file, in its worker: a simulator of its own (in memory, admin routes on,
// printers answering UDP on the worker's LAN, the UDP bridge) in a child process, stopped when
// the file is done.
import { spawn } from 'node:child_process'
import { afterAll } from 'vitest'
import type { SimulatorOptions } from '../../simulator/index'
import { E2E_DIST, E2E_HOST, E2E_LAN, E2E_PHONE_IP, E2E_PORT } from './config'

const options: SimulatorOptions = {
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
}

const child = spawn(process.execPath, ['--import', 'tsx', 'tests/e2e/simProcess.ts', JSON.stringify(options)], {
  stdio: ['pipe', 'pipe', 'inherit'],
})
const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
await new Promise<void>((resolve, reject) => {
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString()
    if (out.includes('ready\n')) resolve()
  })
  child.once('exit', (code) => reject(new Error(`the simulator on port ${E2E_PORT} stopped before it listened (exit ${code})`)))
})

afterAll(async () => {
  child.kill('SIGTERM')
  await exited
})
