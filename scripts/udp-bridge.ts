// Serves the UDP bridge alone, for a web build pointed at real printers or at
// printers simulated elsewhere on this machine:
//   npm run udp-bridge -- --port 8788 --local-ip 127.0.0.100 [--allow 192.168.1.50,192.168.1.51]
import Fastify from 'fastify'
import { parseArgs } from 'node:util'
import { parseIpv4, registerUdpBridge, UDP_BRIDGE_PATH } from '../simulator/udpBridge.ts'

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8788' },
    'local-ip': { type: 'string', default: '127.0.0.100' },
    allow: { type: 'string', default: '' },
    help: { type: 'boolean', default: false },
  },
})

if (values.help) {
  console.log('udp-bridge [--host 127.0.0.1] [--port 8788] [--local-ip 127.0.0.100] [--allow a.b.c.d,...]')
  process.exit(0)
}

const host = values.host
if (parseIpv4(host)?.[0] !== 127) {
  console.error(`--host must be a loopback address (127.0.0.0/8), not ${host}`)
  process.exit(2)
}
const port = Number(values.port)
const allow = values.allow.split(',').map((s) => s.trim()).filter(Boolean)
const bad = allow.filter((a) => !parseIpv4(a))
if (bad.length) {
  console.error(`--allow takes dotted IPv4 addresses: ${bad.join(', ')}`)
  process.exit(2)
}

const app = Fastify()
await registerUdpBridge(app, { localIp: values['local-ip'], allow })
await app.listen({ host, port })
console.log(`UDP bridge on ws://${host}:${port}${UDP_BRIDGE_PATH} (phone address ${values['local-ip'] || 'none'})`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
