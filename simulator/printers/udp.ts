// LAN discovery: every printer with an address answers "M99999" on its own loopback
// address. The online state is read per datagram, so switching a printer off in the
// admin routes silences it at once.
import dgram from 'node:dgram'
import { randomBytes } from 'node:crypto'
import type { SimContext } from '../context'
import { sql } from '../db'
import { PRINTER_UDP_PORT } from './seed'
import type { PrinterRow } from './model'

export const PROBE = 'M99999'

export interface UdpResponders {
  bound: Array<{ sn: string; address: string; port: number }>
  stop(): Promise<void>
}

export function discoveryReply(p: PrinterRow): string {
  return JSON.stringify({
    Id: randomBytes(8).toString('hex'),
    Data: {
      Name: p.name,
      MachineName: p.model_name,
      BrandName: 'Vantorel',
      MainboardIP: p.udp_ip,
      MainboardID: p.sn,
      ProtocolVersion: 'V3.0.0',
      FirmwareVersion: p.firmware_version,
    },
  })
}

/** Binds one socket per printer address; addresses that cannot be bound are reported once and skipped. */
export async function startUdpResponders(ctx: SimContext, o: { port?: number; log?: (line: string) => void } = {}): Promise<UdpResponders> {
  const port = o.port ?? PRINTER_UDP_PORT
  const log = o.log ?? ((line: string) => ctx.log(line))
  const rows = sql(ctx.db, 'SELECT id, sn, udp_ip FROM printers WHERE udp_ip IS NOT NULL ORDER BY udp_ip').all() as Array<{ id: number; sn: string; udp_ip: string }>
  const sockets: dgram.Socket[] = []
  const bound: UdpResponders['bound'] = []
  const failed: string[] = []
  await Promise.all(
    rows.map(
      (row) =>
        new Promise<void>((resolve) => {
          const s = dgram.createSocket('udp4')
          const onError = (err: NodeJS.ErrnoException) => {
            failed.push(`${row.udp_ip} (${err.code ?? err.message})`)
            s.close()
            resolve()
          }
          s.once('error', onError)
          s.on('message', (msg, rinfo) => {
            if (msg.toString('utf8').trim() !== PROBE) return
            // Looked up by serial number, so a re-seed that renumbers the printers changes nothing.
            const p = sql(ctx.db, 'SELECT * FROM printers WHERE sn = ?').get(row.sn) as PrinterRow | undefined
            if (!p || !p.online) return
            s.send(discoveryReply(p), rinfo.port, rinfo.address)
          })
          s.bind(port, row.udp_ip, () => {
            s.off('error', onError)
            s.on('error', () => undefined)
            sockets.push(s)
            bound.push({ sn: row.sn, address: row.udp_ip, port: s.address().port })
            resolve()
          })
        }),
    ),
  )
  if (failed.length) log(`LAN discovery: could not listen on ${failed.join(', ')} port ${port}; those printers will not answer probes.`)
  return {
    bound,
    stop: () => Promise.all(sockets.map((s) => new Promise<void>((r) => s.close(() => r())))).then(() => undefined),
  }
}
