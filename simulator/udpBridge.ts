import type { FastifyInstance } from 'fastify'

export interface UdpBridgeOptions {
  /** The address the bridge reports as the phone's Wi-Fi address ("" when none). */
  localIp: string
  /** Extra destinations allowed besides 127.0.0.0/8. */
  allow?: string[]
}

/** Serves the UDP bridge's WebSocket at /udp-bridge on the given server. */
export async function registerUdpBridge(_app: FastifyInstance, _options: UdpBridgeOptions): Promise<void> {
  // Filled in by the LAN discovery work.
}
