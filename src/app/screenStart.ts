// The screens whose first call starts with the navigation (`earlyCalls.ts`): a printer's detail.
// Its API module is in the entry (under 1 KiB): loaded on demand, the call of a deep link would
// queue behind the screen's code. The task list and a task's detail ask for themselves: started
// early, a timed-out first call left their mask up (a call of their own went out after it, never
// answered), and until that is understood they wait for their code.
import { detail as deviceDetail } from '@/api/device'
import { storedToken } from '@/role/modules/user'
import { createEarlyCalls, queryId } from './earlyCalls'

export const DEVICE_DETAIL = '/pages/device/deviceDetail'

export const earlyCalls = createEarlyCalls(
  { session: storedToken, now: Date.now },
  {
    [DEVICE_DETAIL]: { key: (q) => queryId(q), call: (id, answered) => deviceDetail(id, {}, { load: false, answered }) },
  },
)
