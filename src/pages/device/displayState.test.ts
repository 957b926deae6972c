/*
 * Checks, table by table, how loosely typed fields of a device record turn into what the device
 * screens show. The functions under test keep no state, so a row can be added or removed without
 * touching the others.
 */
import { describe, expect, it } from 'vitest'
import { detailOffline, displayState, fileNameTail, hasCurrentJob, sendsCommands, shownValue } from './displayState'

describe('displayState', () => {
  // A missing online_stat becomes NaN, which is not >= 1, so the device counts as offline; a
  // missing machine_status gives NaN > 0, which is false, hence idle.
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

describe('what the detail claims before and after its record', () => {
  // Unlike in displayState, absent and null mean unknown here, not offline; without that early
  // test Number(null) would be 0 and read as offline.
  it.each([
    [{ online_stat: 0 }, true],
    [{ online_stat: '0' }, true],
    [{ online_stat: 1 }, false],
    [{}, false],
    [{ online_stat: null }, false],
  ])('online_stat %o: offline %s', (d, offline) => {
    expect(detailOffline(d as never)).toBe(offline)
  })

  it('every tool but the print history sends commands', () => {
    expect(sendsCommands('/pages/tool/moveZ')).toBe(true)
    expect(sendsCommands('/pages/tool/fileManage')).toBe(true)
    expect(sendsCommands('/pages/tool/historyList')).toBe(false)
  })

  // Zero is a real reading and keeps its unit, while an empty array would otherwise print as blank
  // text.
  it.each([
    [undefined, '°', '—'],
    ['', ' mL', '—'],
    [null, '', '—'],
    [[], '', '—'],
    [Number.NaN, '', '—'],
    [0, '°', '0°'],
    [26.4, '°', '26.4°'],
    ['12h', '', '12h'],
  ])('%o with unit %o shows %o', (v, unit, shown) => {
    expect(shownValue(v, unit)).toBe(shown)
  })
})
