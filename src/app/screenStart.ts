// The screens whose first call starts with the navigation (`earlyCalls.ts`): a printer's detail,
// its task list (first page of the running tab), a task's detail. The calls' modules load on
// demand (prefetched from home), so the entry carries only this table.
import { storedToken } from '@/role/modules/user'
import { createEarlyCalls, queryId } from './earlyCalls'

export const DEVICE_DETAIL = '/pages/device/deviceDetail'
export const TASK_LIST = '/pages/device/taskList'
export const TASK_DETAIL = '/pages/device/taskDetail'

/** The task list's first call: page 1 of the running tab. */
export const firstTaskPage = (deviceId: string) => ({ page: 1, _ft: 1 as const, deviceId })

export const earlyCalls = createEarlyCalls(
  { session: storedToken, now: Date.now },
  {
    [DEVICE_DETAIL]: { key: (q) => queryId(q), call: (id) => import('@/api/device').then((m) => m.detail(id, {}, { load: false })) },
    [TASK_LIST]: { key: (q) => queryId(q), call: (id) => import('@/api/jobs').then((m) => m.list(firstTaskPage(id), { load: false })) },
    [TASK_DETAIL]: { key: (q) => queryId(q), call: (id) => import('@/api/jobs').then((m) => m.detail(id, {}, { load: false })) },
  },
)
