// A UDP service for tests: records what the app asks for and lets the test
// answer associations and deliver datagrams when it likes.
import type { UdpHandler, UdpService } from './udp'

export interface FakeUdp extends UdpService {
  connects: string[]
  sends: { host: string; data: string }[]
  disconnects: number
  /** The host of the current association, or null. */
  current: string | null
  /** Answers the current association. */
  status(status: '0' | '1'): void
  /** A datagram arrives on the socket (from any printer). */
  deliver(data: string): void
}

export function createFakeUdp(options: { available?: boolean; autoAnswer?: '0' | '1' | ((host: string) => '0' | '1') } = {}): FakeUdp {
  let handler: UdpHandler | null = null
  const fake: FakeUdp = {
    connects: [],
    sends: [],
    disconnects: 0,
    current: null,
    available: () => options.available ?? true,
    connect(host, _port, h) {
      handler = h
      fake.current = host
      fake.connects.push(host)
      const auto = options.autoAnswer
      if (auto) {
        const status = typeof auto === 'function' ? auto(host) : auto
        queueMicrotask(() => handler === h && h({ type: 'status', status }))
      }
    },
    send(data) {
      if (fake.current) fake.sends.push({ host: fake.current, data })
    },
    disconnect() {
      handler = null
      fake.current = null
      fake.disconnects++
    },
    status(status) {
      handler?.({ type: 'status', status })
    },
    deliver(data) {
      handler?.({ type: 'message', data })
    },
  }
  return fake
}
