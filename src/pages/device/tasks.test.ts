/*
 * Runs the pure functions that turn raw print task records into what the task screens show, mostly
 * as tables of input and expected output. Values go straight into the functions, with no mocks or
 * timers and no state shared between cases. The same status codes pass through the time-lapse
 * action, the ended check, the colours and the report mark, so a change to what a code means has
 * to agree across several tables.
 */
import { describe, expect, it } from 'vitest'
import { clampProgress, hasEnded, normalizeTask, pictureUrl, reportMark, sliceSettings, statusColor, tlpAction } from './tasks'

describe('time-lapse action of a card', () => {
  const base = { status: 3, tlp_video_enable: true, tlp_file_status: 0, tlp_video_uploading: false }
  it.each([
    ['enabled, file state 0, not uploading', {}, 'GET_TIME_LAPSE_VIDEOS'],
    ['enabled, file state 2, not uploading', { tlp_file_status: 2 }, 'GET_TIME_LAPSE_VIDEOS'],
    ['enabled, no file state at all', { tlp_file_status: undefined }, 'GET_TIME_LAPSE_VIDEOS'],
    ['enabled, file state 0, uploading', { tlp_video_uploading: true }, 'TIME_LAPSE_VIDEO_UPLOADING'],
    ['enabled, uploaded (6)', { tlp_file_status: 6 }, 'LAPSE_VIDEO_UPLOADED'],
    ['enabled, none generated (1)', { tlp_file_status: 1 }, 'NO_LAPSE_VIDEO_GENERATED'],
    ['not enabled', { tlp_video_enable: false, tlp_file_status: 6 }, 'NO_LAPSE_VIDEO_GENERATED'],
    ['enabled, file state 3', { tlp_file_status: 3 }, null],
    ['enabled, file state 4', { tlp_file_status: 4 }, null],
    ['enabled, file state 5', { tlp_file_status: 5 }, null],
    ['terminated (4)', { status: 4 }, null],
    ['printing (1)', { status: 1, tlp_video_enable: false }, null],
  ] as const)('%s: %s', (_c, change, action) => {
    // The change is spread last, so an explicit undefined replaces the base's 0. tlpAction turns
    // the resulting NaN back into 0, which still offers the video. Its status check comes first,
    // so a printing task with video off gives null, not NO_LAPSE_VIDEO_GENERATED.
    expect(tlpAction({ ...base, ...change } as Parameters<typeof tlpAction>[0])).toBe(action)
  })
})

describe('opening a history entry', () => {
  it.each([
    [0, false],
    [1, false],
    [2, false],
    [3, true],
    [4, true],
    [5, true],
    [6, true],
    [undefined, false],
  ])('status %s opens the report: %s', (status, opens) => {
    // A missing status becomes NaN, and NaN >= 3 is false, so such a record counts as not ended.
    expect(hasEnded({ status })).toBe(opens)
  })
})

describe('status colours', () => {
  it.each([
    [0, 'var(--app-status-0)'],
    [1, 'var(--app-status-1)'],
    [2, 'var(--app-status-2)'],
    [3, 'var(--app-status-3)'],
    [4, 'var(--app-status-4)'],
    [5, 'var(--app-status-5)'],
    [6, 'var(--app-status-6)'],
    [7, ''],
    ['x', ''],
  ])('status %s is written in %s', (status, colour) => {
    // 7 lies past the last colour index, 6, and 'x' becomes NaN; both fail the integer and range
    // test before the array is read.
    expect(statusColor(status)).toBe(colour)
  })
})

describe('the report', () => {
  it.each([
    [3, 'done', 'var(--app-status-3)'],
    [4, 'stopped', 'var(--app-status-4)'],
    [5, 'failed', 'var(--app-status-5)'],
    [6, 'failed', 'var(--app-status-6)'],
  ])('status %s carries the %s mark in its own colour, not a blue tick', (status, mark, color) => {
    // Codes 5 and 6 share the failed mark but not the colour, so both parts are compared.
    expect(reportMark(status)).toEqual({ mark, color })
  })

  it.each([
    ['exposure 500 ms', { exposure: 500 }, 'exposure', '0.5'],
    ['bottom exposure 30000 ms', { base_exposure: 30000 }, 'base_exposure', '30'],
    ['thickness 0.05', { thickness: 0.05 }, 'thickness', '0.05'],
    ['thickness 0.1', { thickness: 0.1 }, 'thickness', '0.10'],
    ['thickness as a text', { thickness: '0.1' }, 'thickness', '0.10'],
    ['light-off time as sent', { off_light: 0.5 }, 'off_light', '0.5'],
    ['support as sent', { auto_bracket: 'yes' }, 'auto_bracket', 'yes'],
    ['a missing exposure', {}, 'exposure', ''],
    ['a non-numeric thickness', { thickness: 'thin' }, 'thickness', ''],
    ['an exposure that is an object', { exposure: { ms: 5 } }, 'exposure', ''],
  ] as const)('%s shows %s', (_c, slice, field, shown) => {
    // Exposures arrive in milliseconds and are written in seconds: 500 / 1000 gives 0.5. Thickness
    // is fixed to two decimals, so 0.1 and '0.1' both read 0.10.
    expect(sliceSettings(slice as Record<string, unknown>)[field]).toBe(shown)
  })

  it('reads a record with missing parts without throwing', () => {
    // Nested records that are absent become empty objects, which is why reading total_layer gives
    // undefined instead of throwing.
    const t = normalizeTask({ file_name: 'usb/models/part.ctb', progress: 140 })
    expect(t.file_name).toBe('part.ctb')
    expect(t.jobDetail.total_layer).toBeUndefined()
    expect(t.device).toEqual({})
    expect(t.progress).toBe(100)
    expect(normalizeTask(null).file_name).toBe('')
  })

  it.each([
    [-5, 0],
    [42.5, 42.5],
    [101, 100],
    ['37', 37],
    ['lots', 0],
    [null, 0],
    [undefined, 0],
  ])('progress %s fills the bar to %s', (raw, shown) => {
    // 'lots' and undefined become NaN, which Math.min and Math.max would pass on, so clampProgress
    // returns 0 before clamping.
    expect(clampProgress(raw)).toBe(shown)
  })
})

describe('pictures', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://127.0.0.1:8080/printer-media/model-thumb.png', 'http://127.0.0.1:8080/printer-media/model-thumb.png'],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['/relative.png', ''],
    [42, ''],
  ])('%s loads as %j', (raw, shown) => {
    // A relative path makes new URL throw because no base is given, and the number is turned away
    // before parsing. The script and data addresses parse, then fail the protocol check.
    expect(pictureUrl(raw)).toBe(shown)
  })
})
