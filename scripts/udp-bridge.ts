// Serves the UDP bridge alone, for a web build pointed at real printers or at
// printers simulated elsewhere on this machine:
//   npm run udp-bridge -- --port 8788 --local-ip 127.0.0.100 [--allow 192.168.1.50,192.168.1.51:3001]
//                         [--origin http://127.0.0.1:8080]
// Only pages of the listed origins may use it (by default the simulator's web build and the
// Vite dev server), and probes go only to port 3000 unless an --allow entry names a port.
import Fastify from 'fastify'
import { parseArgs } from 'node:util'
import { allowEntryValid, parseIpv4, registerUdpBridge, UDP_BRIDGE_PATH } from '../simulator/udpBridge.ts'

const DEFAULT_ORIGINS = ['http://127.0.0.1:8787', 'http://localhost:8787', 'http://127.0.0.1:5173', 'http://localhost:5173']

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8788' },
    'local-ip': { type: 'string', default: '127.0.0.100' },
    allow: { type: 'string', default: '' },
    origin: { type: 'string', default: DEFAULT_ORIGINS.join(',') },
    help: { type: 'boolean', default: false },
  },
})

if (values.help) {
  console.log('udp-bridge [--host 127.0.0.1] [--port 8788] [--local-ip 127.0.0.100] [--allow a.b.c.d[:port],...] [--origin http://host:port,...]')
  process.exit(0)
}

const host = values.host
if (parseIpv4(host)?.[0] !== 127) {
  console.error(`--host must be a loopback address (127.0.0.0/8), not ${host}`)
  process.exit(2)
}
const port = Number(values.port)
const allow = values.allow.split(',').map((s) => s.trim()).filter(Boolean)
const bad = allow.filter((a) => !allowEntryValid(a))
if (bad.length) {
  console.error(`--allow takes dotted IPv4 addresses, each with an optional :port: ${bad.join(', ')}`)
  process.exit(2)
}
const origins = values.origin.split(',').map((s) => s.trim()).filter(Boolean)
const badOrigins = origins.filter((o) => !URL.canParse(o) || new URL(o).origin === 'null')
if (badOrigins.length) {
  console.error(`--origin takes page origins such as http://127.0.0.1:8080: ${badOrigins.join(', ')}`)
  process.exit(2)
}

const app = Fastify()
await registerUdpBridge(app, { localIp: values['local-ip'], allow, origins })
await app.listen({ host, port })
console.log(`UDP bridge on ws://${host}:${port}${UDP_BRIDGE_PATH} (phone address ${values['local-ip'] || 'none'}; pages of ${origins.join(', ')})`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
