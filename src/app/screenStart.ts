// The screens whose first call starts with the navigation (`earlyCalls.ts`): a printer's detail,
// its task list (first page of the running tab), a task's detail. Their API modules are in the
// entry (under 1 KiB): loaded on demand, the call of a deep link would queue behind the screen's code.
import { detail as deviceDetail } from '@/api/device'
import { detail as taskDetail, list as taskList } from '@/api/jobs'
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
    [DEVICE_DETAIL]: { key: (q) => queryId(q), call: (id, answered) => deviceDetail(id, {}, { load: false, answered }) },
    [TASK_LIST]: { key: (q) => queryId(q), call: (id) => taskList(firstTaskPage(id), { load: false }) },
    [TASK_DETAIL]: { key: (q) => queryId(q), call: (id) => taskDetail(id, {}, { load: false }) },
  },
)
