// Load check of the simulator: many clients polling remote-command results at once, as
// the app's request-then-poll engine does. The simulator runs in a worker thread so that
// the clients' own work does not count as server time; it runs in test mode (request
// record and fault hook on), as the browser journeys run it. Goal: median under 5 ms.
// Then a sign-in flood: 100 concurrent wrong passwords, and how long an unrelated
// `GET corporation` sent in their midst waits (password hashing must not hold it).
//
//   npm run bench:simulator -- [--clients 200] [--seconds 5] [--interval 100]
import { parseArgs } from 'node:util'
import { Worker } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '5' },
    interval: { type: 'string', default: '100' },
    flood: { type: 'string', default: '100' },
  },
})
const CLIENTS = Number(values.clients)
const SECONDS = Number(values.seconds)
const INTERVAL_MS = Number(values.interval)
const FLOOD = Number(values.flood)

function startWorker(): Promise<{ url: string; worker: Worker }> {
  const code = `
    const { parentPort } = require('node:worker_threads')
    import('tsx/esm/api').then((tsx) => {
      tsx.register()
      return import(${JSON.stringify(new URL('../simulator/index.ts', import.meta.url).href)})
    }).then(async ({ startSimulator }) => {
      const sim = await startSimulator({ port: 0, dbFile: ':memory:', udp: false, udpBridge: false, log: false, test: true, relaxedLimits: true })
      parentPort.postMessage(sim.url)
      parentPort.on('message', async () => { await sim.close(); process.exit(0) })
    })
  `
  const worker = new Worker(code, { eval: true })
  return new Promise((resolve, reject) => {
    worker.once('message', (url: string) => resolve({ url, worker }))
    worker.once('error', reject)
  })
}

async function json(res: Response): Promise<{ status: number; message: string; data: Record<string, unknown> }> {
  return (await res.json()) as { status: number; message: string; data: Record<string, unknown> }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** Three rounds: the latencies of one `GET corporation` sent 5 ms into each flood, sorted. */
async function signInFlood(api: string): Promise<number[]> {
  const body = JSON.stringify({ type: 1, phone: '13800138000', password: 'wrong-password1' })
  const rounds: number[] = []
  for (let round = 0; round < 3; round++) {
    const wrong = Array.from({ length: FLOOD }, () => fetch(api + 'auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) => r.text()))
    await new Promise((r) => setTimeout(r, 5))
    const t0 = performance.now()
    await (await fetch(api + 'corporation')).text()
    rounds.push(performance.now() - t0)
    await Promise.all(wrong)
  }
  return rounds.sort((a, b) => a - b)
}

async function main(): Promise<void> {
  const { url, worker } = await startWorker()
  const api = url + '/v1/api/'
  const login = await json(
    await fetch(api + 'auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 1, phone: '13800138000', password: 'demo1234' }) }),
  )
  const token = String(login.data.access_token)
  const headers = { 'access-token': token, 'content-type': 'application/json' }
  const home = await json(await fetch(api + 'index', { headers }))
  const device = home.data.device as { id: number; sn: string }

  // One queued command per client, then each client polls its result.
  const requestIds: string[] = []
  for (let i = 0; i < CLIENTS; i++) {
    const r = await json(
      await fetch(api + `device/remote-ctl/${device.id}/z-motor`, { method: 'POST', headers, body: JSON.stringify({ distance: 1, direction: 1, reset: 0, stop: 0 }) }),
    )
    if (r.status !== 0) throw new Error(`z-motor refused: ${r.message}`)
    requestIds.push(String(r.data.requestId))
  }

  const latencies: number[] = []
  const codes = new Map<number, number>()
  let failures = 0
  const until = performance.now() + SECONDS * 1000
  const client = async (requestId: string, offset: number) => {
    await new Promise((r) => setTimeout(r, offset))
    const resultUrl = api + `device/remote-ctl/${device.id}/z-motor/${encodeURIComponent(requestId)}?deviceSn=${encodeURIComponent(device.sn)}`
    while (performance.now() < until) {
      const t0 = performance.now()
      try {
        const res = await fetch(resultUrl, { headers })
        const body = await json(res)
        latencies.push(performance.now() - t0)
        const code = Number(body.data?.StatusCode)
        codes.set(code, (codes.get(code) ?? 0) + 1)
      } catch {
        failures++
      }
      await new Promise((r) => setTimeout(r, INTERVAL_MS))
    }
  }
  const started = performance.now()
  await Promise.all(requestIds.map((id, i) => client(id, (i * INTERVAL_MS) / CLIENTS)))
  const elapsed = (performance.now() - started) / 1000

  latencies.sort((a, b) => a - b)
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`
  const median = percentile(latencies, 50)
  console.log(`simulator bench: ${CLIENTS} clients polling every ${INTERVAL_MS} ms for ${SECONDS} s`)
  console.log(`  requests ${latencies.length} (${(latencies.length / elapsed).toFixed(0)}/s), failures ${failures}`)
  console.log(`  StatusCode counts ${JSON.stringify(Object.fromEntries(codes))}`)
  console.log(`  median ${fmt(median)}, p95 ${fmt(percentile(latencies, 95))}, p99 ${fmt(percentile(latencies, 99))}, max ${fmt(latencies.at(-1) ?? 0)}`)
  console.log(`  goal median < 5 ms: ${median < 5 ? 'met' : 'NOT met'}`)
  const flood = await signInFlood(api)
  console.log(`sign-in flood: ${FLOOD} concurrent wrong passwords`)
  console.log(`  GET corporation during the flood: ${flood.map(fmt).join(', ')} (median ${fmt(flood[1])})`)
  worker.postMessage('stop')
  await new Promise((r) => worker.once('exit', r))
  process.exitCode = median < 5 && failures === 0 ? 0 : 1
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
