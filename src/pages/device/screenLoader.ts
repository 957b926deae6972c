// How the device list and the device detail load, on the one loader: a masked
// first load hidden at once, later loads (a pull, a return) 1.5 s after the answer,
// a refusal toasting the service's message and leaving through the screen's own
// back; both reload quietly while on show, so the printers' states stay current.
import type { Envelope } from '@/core/config/request'
import type { DeviceRecord, Id, PagedList } from '@/api/types'
import type { LoaderOptions } from '@/composables/useLoader'
import { lastView, pagedRows } from '@/composables/loaderLists'
import type { Paginate } from '@/utils/paginate'
import { observeDevices } from '@/app/printWatch'
import { displayState, fileNameTail, type DisplayState } from './displayState'

export type DeviceRow = DeviceRecord & { displayState: DisplayState }

export function deviceRow(d: DeviceRecord): DeviceRow {
  return { ...d, displayState: displayState(d) }
}

export function deviceListOptions(
  fetch: (page: number) => Promise<Envelope<PagedList<DeviceRecord>>>,
  list: Paginate<DeviceRow>,
): LoaderOptions<PagedList<DeviceRecord>, DeviceRow> {
  return {
    fetch,
    paged: pagedRows({
      list,
      rows: (data: PagedList<DeviceRecord>) => {
        const entries = Array.isArray(data?.datalist) ? data.datalist : []
        // The app's own road to a print's end sees every printer the list loads.
        observeDevices(entries)
        return entries.map(deviceRow)
      },
      key: (row) => row.id,
    }),
    live: {},
  }
}

/** The detail as shown: the current job's file name is its tail. */
export function shownDevice(data: DeviceRecord | null | undefined): Partial<DeviceRecord> {
  const record = { ...(data ?? {}) } as Partial<DeviceRecord>
  if (record.job) record.job = { ...record.job, file_name: fileNameTail(record.job.file_name) }
  return record
}

export function deviceDetailOptions(
  deviceId: Id,
  fetch: (quiet?: boolean) => Promise<Envelope<DeviceRecord>>,
  accept: (device: Partial<DeviceRecord>) => void,
): LoaderOptions<DeviceRecord> {
  return {
    fetch: (_page, quiet) => fetch(quiet),
    accept: (data) => accept(shownDevice(data)),
    live: {},
    lastView: lastView(() => `deviceDetail:${deviceId}`),
  }
}
