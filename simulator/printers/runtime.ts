// The printers' clock: answers due commands, ends jobs whose time has run out and
// finishes video uploads, so that effects happen even when nobody polls.
import type { SimContext } from '../context'
import { advanceDueCommands, settleUploads } from './commands'
import { setTimeScale, settlePrinters } from './model'
import { startUdpResponders, type UdpResponders } from './udp'

export const TICK_MS = 250

/** One step of the printers' clock (the tick runs it; tests may call it directly). */
export function tickPrinters(ctx: SimContext, forget = true): void {
  advanceDueCommands(ctx, forget)
  settlePrinters(ctx)
  settleUploads(ctx)
}

export function startPrinterRuntime(ctx: SimContext, o: { udp: boolean; timeScale: number; udpPort?: number }): { stop(): Promise<void> } {
  setTimeScale(ctx, o.timeScale)
  let failing = false
  let ticks = 0
  const timer = setInterval(() => {
    try {
      // Old answers are forgotten every 10 seconds or so, not on every tick.
      tickPrinters(ctx, ++ticks % 40 === 0)
      failing = false
    } catch (e) {
      // A closed or reset database between two ticks: say it once and keep ticking.
      if (!failing) ctx.log(`printers: tick failed: ${(e as Error).message}`)
      failing = true
    }
  }, TICK_MS)
  timer.unref()
  const udp: Promise<UdpResponders | null> = o.udp ? startUdpResponders(ctx, { port: o.udpPort }).catch(() => null) : Promise.resolve(null)
  return {
    async stop() {
      clearInterval(timer)
      const u = await udp
      await u?.stop()
    },
  }
}
