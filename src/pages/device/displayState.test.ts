import { describe, expect, it } from 'vitest'
import { displayState, fileNameTail, hasCurrentJob } from './displayState'

describe('displayState', () => {
  it.each([
    [{ online_stat: 0, machine_status: 2 }, 'offline'],
    [{ online_stat: 0, machine_status: 0 }, 'offline'],
    [{ online_stat: undefined, machine_status: 1 }, 'offline'],
    [{ online_stat: 1, machine_status: 2 }, 'busy'],
    [{ online_stat: 1, machine_status: 0 }, 'idle'],
    [{ online_stat: 2, machine_status: undefined }, 'idle'],
  ])('%j is %s', (record, state) => {
    expect(displayState(record)).toBe(state)
  })
})

describe('fileNameTail', () => {
  it.each([
    ['usb/models/part.ctb', 'part.ctb'],
    ['part.ctb', 'part.ctb'],
    ['/local/', ''],
    ['', ''],
    [undefined, ''],
  ])('%j shows as %j', (name, shown) => {
    expect(fileNameTail(name)).toBe(shown)
  })
})

describe('hasCurrentJob', () => {
  const job = { file_name: 'a', thumbnail: '', status_desc: '', duration_h: '', expect_duration_h: '' }
  it.each([
    [{ job, print_job_id: 4 }, true],
    [{ job, print_job_id: 0 }, false],
    [{ job: undefined, print_job_id: 4 }, false],
  ])('%j → %s', (record, shown) => {
    expect(hasCurrentJob(record)).toBe(shown)
  })
})
