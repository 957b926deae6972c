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
