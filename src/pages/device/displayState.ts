// What the device screens derive from a device record.
import type { DeviceRecord } from '@/api/types'

export type DisplayState = 'offline' | 'busy' | 'idle'

/** Offline wins over busy: a printer that is not connected reports a stale machine state. */
export function displayState(d: Pick<DeviceRecord, 'online_stat' | 'machine_status'>): DisplayState {
  if (!(Number(d.online_stat) >= 1)) return 'offline'
  if (Number(d.machine_status) > 0) return 'busy'
  return 'idle'
}

/** The file's own name: what follows the last "/" of the path the printer reports. */
export function fileNameTail(name: unknown): string {
  const text = typeof name === 'string' ? name : ''
  return text.slice(text.lastIndexOf('/') + 1)
}

/** Whether the detail shows the current task (and lets it be opened). */
export function hasCurrentJob(d: Pick<DeviceRecord, 'job' | 'print_job_id'>): boolean {
  return !!d.job && Number(d.print_job_id) > 0
}

/**
 * The detail's printer is offline only when the record says so: a record without
 * `online_stat` (the service need not send it with the detail) is not taken for offline.
 */
export function detailOffline(d: Pick<DeviceRecord, 'online_stat'>): boolean {
  const v = d.online_stat as unknown
  if (v === undefined || v === null || v === '') return false
  return !(Number(v) >= 1)
}

/** The tools that send the printer commands (all but the print history, which the cloud keeps). */
export function sendsCommands(path: string): boolean {
  return path !== '/pages/tool/historyList'
}

/** A value not yet received reads as waiting, never as a zero or an empty unit. */
export const WAITING = '—'

export function shownValue(v: unknown, unit = ''): string {
  if (v === undefined || v === null || v === '') return WAITING
  if (typeof v === 'number' && !Number.isFinite(v)) return WAITING
  if (typeof v !== 'string' && typeof v !== 'number') return WAITING
  return `${v}${unit}`
}
