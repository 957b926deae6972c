// What each control of the Z-axis pad sends: the selected step always rides along.
import type { ZMotorParams } from '@/api/types'

export type PadControl = 'up' | 'down' | 'stop' | 'home'

const FLAGS: Record<PadControl, Omit<ZMotorParams, 'distance'>> = {
  up: { direction: 1, reset: 0, stop: 0 },
  down: { direction: 0, reset: 0, stop: 0 },
  stop: { direction: 0, reset: 0, stop: 1 },
  home: { direction: 0, reset: 1, stop: 0 },
}

export function zMotorBody(control: PadControl, distance: number): ZMotorParams {
  return { distance, ...FLAGS[control] }
}
