// The app's own road to a print's end: what the printer screens load (home summary,
// device list and detail, task list and detail) is handed in here; a task seen running
// that is later seen ended, or whose printer moved on, is reported once. Only ends the
// app saw coming count: a task that had ended before it was first seen is left alone.
// Kept small (the home screen's first chunk calls it); the alert itself loads on demand.
import { onSessionEnd } from '@/core/session'
import { loadAlerts } from './alertHost'

export interface WatchedEnd {
  jobId: number
  status?: number
  fileName?: string
  deviceName?: string
}

interface Running {
  jobId: number
  deviceId: number | null
  fileName?: string
  deviceName?: string
}

type Rec = Record<string, unknown>
const rec = (v: unknown): Rec | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null)
const id = (v: unknown): number | null => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : null
}
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)
const tail = (name: string | undefined) => name?.slice(name.lastIndexOf('/') + 1)
const many = (v: unknown): unknown[] => (Array.isArray(v) ? v : [v])

export function createPrintWatch(onEnd: (end: WatchedEnd) => void) {
  const byJob = new Map<number, Running>()
  const byDevice = new Map<number, number>()

  function ended(r: Running, status?: number): void {
    byJob.delete(r.jobId)
    if (r.deviceId !== null && byDevice.get(r.deviceId) === r.jobId) byDevice.delete(r.deviceId)
    onEnd({ jobId: r.jobId, status, fileName: r.fileName, deviceName: r.deviceName })
  }

  function running(r: Running): void {
    const before = byJob.get(r.jobId)
    byJob.set(r.jobId, { ...before, ...r, fileName: r.fileName ?? before?.fileName, deviceName: r.deviceName ?? before?.deviceName, deviceId: r.deviceId ?? before?.deviceId ?? null })
    if (r.deviceId !== null) byDevice.set(r.deviceId, r.jobId)
  }

  /** Device records: the home summary's `device` (or the summary itself), a list's entries, a detail. */
  function observeDevices(input: unknown): void {
    const r = rec(input)
    const items = r && 'device' in r && !('sn' in r) ? many(r.device) : many(input)
    for (const item of items) {
      const d = rec(item)
      const deviceId = d && id(d.id)
      if (!d || deviceId === null) continue
      // An offline printer tells nothing about its task.
      if (d.online_stat !== undefined && Number(d.online_stat) < 1) continue
      const current = id(d.print_job_id)
      const was = byDevice.get(deviceId)
      if (was !== undefined && was !== current) {
        const r0 = byJob.get(was)
        if (r0) ended(r0)
        else byDevice.delete(deviceId)
      }
      if (current !== null) {
        const job = rec(d.job)
        running({ jobId: current, deviceId, fileName: tail(text(job?.file_name)), deviceName: text(d.name) })
      }
    }
  }

  /** Task records: a task list's entries or one task's detail. */
  function observeTasks(input: unknown): void {
    for (const item of many(input)) {
      const t = rec(item)
      const jobId = t && id(t.id)
      if (!t || jobId === null) continue
      const status = Number(t.status)
      const device = rec(t.device)
      if (status === 1 || status === 2) {
        running({ jobId, deviceId: id(device?.id), fileName: tail(text(t.file_name)), deviceName: text(device?.name) ?? text(t.device_name) })
      } else if (status >= 3) {
        const r0 = byJob.get(jobId)
        if (r0) ended(r0, status)
      }
    }
  }

  // What the old account had running is nothing the next one should hear of.
  const dispose = onSessionEnd(() => {
    byJob.clear()
    byDevice.clear()
  })

  return { observeDevices, observeTasks, dispose, watching: () => [...byJob.keys()] }
}

const watch = createPrintWatch((end) => void loadAlerts().then((m) => m.alerts.printEnded(end)))

export const observeDevices = watch.observeDevices
export const observeTasks = watch.observeTasks
