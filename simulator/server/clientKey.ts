// Who a request comes from, for the limits and connection caps. One machine can speak from
// every address of 127.0.0.0/8, and one home line holds a whole IPv6 /64: each is one client.
import { isIPv4, isIPv6 } from 'node:net'

/** The client a socket address stands for: "127/8" for loopback, the /64 for IPv6, else the address. */
export function clientKey(address: string | undefined): string {
  if (!address) return ''
  let a = address.toLowerCase()
  // IPv4 spoken over an IPv6 socket.
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a)
  if (mapped) a = mapped[1]
  if (isIPv4(a)) return a.startsWith('127.') ? '127/8' : a
  if (!isIPv6(a)) return a
  if (a === '::1') return '127/8'
  return ipv6Groups(a).slice(0, 4).join(':') + '::/64'
}

/** The eight groups of an IPv6 address, each without leading zeros. */
function ipv6Groups(a: string): string[] {
  const [head, tail] = a.split('%')[0].split('::') as [string, string | undefined]
  const part = (s: string | undefined) => (s ? s.split(':') : [])
  const h = part(head)
  const t = part(tail)
  const groups = tail === undefined ? h : [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t]
  return groups.map((g) => (g.includes('.') ? g : String(parseInt(g || '0', 16).toString(16))))
}
