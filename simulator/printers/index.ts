// The simulated printers, as the server core uses them.
export { createPrinterSchema } from './schema'
export {
  seedPrinters,
  BOUND_DEFAULT_SN,
  BOUND_OTHER_SN,
  OFFLINE_SN,
  LAN_UNBOUND_SN,
  QR_UNBOUND_SN,
  QR_UNBOUND_TEXT,
  EN_PRINTER_SN,
  PRINTER_UDP_ADDRESSES,
  PRINTER_UDP_PORT,
  qrUrlFor,
} from './seed'
export { registerPrinterRoutes, homeDevice, JOBS_PREFIX } from './routes'
export { startPrinterRuntime, tickPrinters } from './runtime'
export { startUdpResponders, PROBE } from './udp'
