/*
 * Exercises the LAN discovery responders over real UDP sockets on loopback. One simulator, one set
 * of responders and one client socket are opened before the tests and shared by them; replies pile
 * up in a single inbox that the tests search by sender address. Because neither the inbox nor the
 * simulator's database is put back between tests, their order matters: the silence of the offline
 * printer has to be checked before a later test switches it on. The last group starts a simulator
 * on a different loopback LAN and reuses only the client socket and the inbox.
 */
import dgram from 'node:dgram'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSimulator, type SimClient } from '../testing'
import { LAN_UNBOUND_SN, OFFLINE_SN, PRINTER_UDP_ADDRESSES } from './seed'
import { startUdpResponders, type UdpResponders } from './udp'

let c: SimClient
let udp: UdpResponders
let client: dgram.Socket
const inbox: Array<{ from: string; text: string }> = []

beforeAll(async () => {
  c = await startTestSimulator()
  // Any free port on the printers' own addresses, so a simulator already running on port 3000 does not clash.
  udp = await startUdpResponders(c.sim.ctx, { port: 0, log: () => undefined })
  client = dgram.createSocket('udp4')
  client.on('message', (msg, rinfo) => inbox.push({ from: rinfo.address, text: msg.toString('utf8') }))
  await new Promise<void>((r) => client.bind(0, '127.0.0.1', () => r()))
})
afterAll(async () => {
  client.close()
  await udp.stop()
  await c.sim.close()
})

/**
 * With port 0 the system picks a port per socket, so printers generally differ in port and it has
 * to be looked up by serial number.
 */
const portOf = (sn: string) => udp.bound.find((b) => b.sn === sn)?.port

function probe(sn: string, text = 'M99999') {
  client.send(text, portOf(sn)!, PRINTER_UDP_ADDRESSES[sn])
}

/**
 * Polls up to 200 times, 10 ms apart, so a missing reply fails after about two seconds. It returns
 * the oldest message from that address and leaves it in the inbox, so a second call for the same
 * address gets the same text.
 */
async function replyFrom(address: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const m = inbox.find((x) => x.from === address)
    if (m) return m.text
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`no reply from ${address}`)
}

describe('LAN discovery', () => {
  it('binds each printer on its own loopback address', () => {
    expect(udp.bound.map((b) => b.address).sort()).toEqual(Object.values(PRINTER_UDP_ADDRESSES).sort())
  })

  it('answers "M99999" with its mainboard id, and stays silent when offline or for other payloads', async () => {
    probe(OFFLINE_SN)
    probe(LAN_UNBOUND_SN, 'HELLO')
    probe(LAN_UNBOUND_SN)
    const reply = JSON.parse(await replyFrom(PRINTER_UDP_ADDRESSES[LAN_UNBOUND_SN]))
    expect(reply.Id).toMatch(/\S/)
    expect(reply.Data).toMatchObject({ MainboardID: LAN_UNBOUND_SN, MainboardIP: '127.0.0.103', Name: 'Lumen4K', MachineName: expect.any(String), FirmwareVersion: expect.any(String) })
    // The offline printer's probe went out first; its silence is what came back.
    expect(inbox.filter((m) => m.from === PRINTER_UDP_ADDRESSES[OFFLINE_SN])).toEqual([])
    expect(inbox.filter((m) => m.from === PRINTER_UDP_ADDRESSES[LAN_UNBOUND_SN])).toHaveLength(1)
  })

  it('says once which addresses it could not take and serves the others', async () => {
    // A port taken on one printer's address only: not one the responders of this file hold on another.
    let squatter!: dgram.Socket
    // If the free port were also held by a shared responder on another address, the second set
    // would fail there too and the counts below would be off, so such a port is given back and
    // another tried.
    for (;;) {
      squatter = dgram.createSocket('udp4')
      await new Promise<void>((r) => squatter.bind(0, '127.0.0.101', () => r()))
      if (!udp.bound.some((b) => b.port === squatter.address().port)) break
      squatter.close()
    }
    const lines: string[] = []
    const second = await startUdpResponders(c.sim.ctx, { port: squatter.address().port, log: (l) => lines.push(l) })
    try {
      // Failures are joined into one line after every bind has settled, however many addresses
      // failed.
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain('127.0.0.101')
      expect(second.bound.map((b) => b.address)).not.toContain('127.0.0.101')
      expect(second.bound.length).toBe(Object.keys(PRINTER_UDP_ADDRESSES).length - 1)
    } finally {
      await second.stop()
      squatter.close()
    }
  })

  it('follows the online switch of the admin routes', async () => {
    await c.admin('POST', `printers/${OFFLINE_SN}`, { online: true })
    probe(OFFLINE_SN)
    expect(JSON.parse(await replyFrom(PRINTER_UDP_ADDRESSES[OFFLINE_SN])).Data.MainboardID).toBe(OFFLINE_SN)
  })
})

describe('LAN discovery on a LAN of its own', () => {
  it('seeds, binds and answers on 127.a.b.x, and keeps that LAN through a reset', async () => {
    const own = await startTestSimulator({ printerLan: '127.0.77' })
    const responders = await startUdpResponders(own.sim.ctx, { port: 0, log: () => undefined })
    try {
      const address = '127.0.77.103'
      expect(responders.bound.map((b) => b.address).sort()).toEqual(Object.values(PRINTER_UDP_ADDRESSES).map((a) => a.replace('127.0.0.', '127.0.77.')).sort())
      // The sockets outlive the reset but the reply's MainboardIP is read from the re-seeded row,
      // so this would show a LAN that fell back to 127.0.0.x.
      await own.admin('POST', 'reset')
      client.send('M99999', responders.bound.find((b) => b.sn === LAN_UNBOUND_SN)!.port, address)
      expect(JSON.parse(await replyFrom(address)).Data).toMatchObject({ MainboardID: LAN_UNBOUND_SN, MainboardIP: address })
    } finally {
      await responders.stop()
      await own.sim.close()
    }
  })

  it('refuses a LAN outside loopback', async () => {
    await expect(startTestSimulator({ printerLan: '192.168.1' })).rejects.toThrow(/127\.a\.b/)
  })
})
