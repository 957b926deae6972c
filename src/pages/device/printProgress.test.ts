/*
 * Follows a print's figures from the service's duration texts to milliseconds, from there to a
 * percentage, time left and end time, and last to the words on screen. The early groups call the
 * parsing, the arithmetic and the formatting directly; the later ones enter through whole device
 * and task records, which end in the same `printFigures`. The current time is passed in as an
 * argument, so no clock is faked. The end clock alone keeps state between calls, which makes the
 * order of its expectations matter.
 */
import { describe, expect, it } from 'vitest'
import { clockText, devicePrint, parseDuration, printFigures, spanText, statedProgress, steadyEnd, taskPrint } from './printProgress'

const MIN = 60_000
const H = 60 * MIN

describe('durations the service writes', () => {
  it.each([
    ['1h 23m', H + 23 * MIN],
    ['5m', 5 * MIN],
    ['30s', 30_000],
    ['2h', 2 * H],
    ['2小时3分', 2 * H + 3 * MIN],
    ['1时5分10秒', H + 5 * MIN + 10_000],
    ['01:23:45', H + 23 * MIN + 45_000],
    ['83:20', 83 * H + 20 * MIN],
    ['1.5', 1.5 * H],
    [2, 2 * H],
  ])('%j is %s ms', (text, ms) => {
    expect(parseDuration(text)).toBe(ms)
  })

  // "1h then" fails although it starts well: after "1h" the rest must also parse, and "then" has
  // no number. "1:75" misses the clock pattern, whose minutes stop at 59, and "1" has no unit
  // before the colon.
  it.each([[''], ['soon'], ['1h then'], ['1:75'], [-1], [null], [undefined], [{}]])('%j is no duration', (x) => {
    expect(parseDuration(x)).toBeNull()
  })
})

describe('the figures of a print', () => {
  const now = new Date(2026, 11, 26, 10, 0).getTime()

  // Past the estimate the rest comes from the pace so far: 3 h for 80 per cent leaves 3 h × 20 /
  // 80 = 45 min. At exactly 2 h of 2 h the same rule applies, because the estimate counts only
  // while elapsed is below it: 2 h × 10 / 90 = 2 h / 9.
  it.each([
    ['elapsed and expected (the device record)', { duration_h: '30m', expect_duration_h: '2h' }, true, { progress: 25, leftMs: 90 * MIN, endsAt: now + 90 * MIN }],
    ['the record progress wins for the percentage', { progress: 40, duration_h: '30m', expect_duration_h: '2h' }, true, { progress: 40, leftMs: 90 * MIN }],
    ['elapsed and progress only', { progress: 25, duration_h: '1h' }, true, { progress: 25, leftMs: 3 * H, endsAt: now + 3 * H }],
    ['paused: time left, no clock time', { progress: 50, duration_h: '1h', expect_duration_h: '2h' }, false, { leftMs: H, endsAt: null }],
    ['past its estimate, no progress: no time left, and not done', { duration_h: '3h', expect_duration_h: '2h' }, true, { progress: 99, leftMs: null, endsAt: null }],
    ['past its estimate: the progress tells the rest', { progress: 80, duration_h: '3h', expect_duration_h: '2h 30m' }, true, { progress: 80, leftMs: 45 * MIN, endsAt: now + 45 * MIN }],
    ['at its estimate exactly: the progress, not "< 1 min"', { progress: 90, duration_h: '2h', expect_duration_h: '2h' }, true, { leftMs: (2 * H) / 9 }],
    ['stated done', { progress: 100, duration_h: '3h', expect_duration_h: '2h' }, true, { progress: 100, leftMs: 0 }],
    ['no figures at all', {}, true, { progress: null, leftMs: null, endsAt: null }],
    ['progress 0 and no estimate', { progress: 0, duration_h: '5m' }, true, { progress: 0, leftMs: null, endsAt: null }],
    ['an unreadable elapsed time', { progress: 30, duration_h: 'soon', expect_duration_h: '2h' }, true, { progress: 30, leftMs: null, endsAt: null }],
  ])('%s', (_n, record, running, want) => {
    expect(printFigures(record, now, running)).toMatchObject(want)
  })

  // A done count of 0 is a real figure and is kept, while a total of 0 gives no layers text.
  it.each([
    [{ print_layers: 120, total_layer: 480 }, '120 / 480'],
    [{ print_layers: 0, total_layer: 480 }, '0 / 480'],
    [{ print_layers: 120 }, null],
    [{ print_layers: 120, total_layer: 0 }, null],
    [{ print_layers: 'x', total_layer: 480 }, null],
  ])('layers of %j read %j', (record, layers) => {
    expect(printFigures(record, now, true).layers).toBe(layers)
  })
})

describe('how the figures are written', () => {
  const units = { h: 'h', min: 'min' }
  // Seconds are dropped, not rounded: 1 h 04 min 59.999 s is 64 whole minutes, so it reads "1 h 04
  // min".
  it.each([
    [20_000, '< 1 min'],
    [12 * MIN + 59_000, '12 min'],
    [H + 4 * MIN + 59_999, '1 h 04 min'],
    [12 * MIN, '12 min'],
    [H + 5 * MIN, '1 h 05 min'],
    [26 * H, '26 h 00 min'],
  ])('%s ms left reads %s', (ms, text) => {
    expect(spanText(ms, units)).toBe(text)
  })

  it('writes Chinese units close to their figures', () => {
    expect(spanText(H + 5 * MIN, { h: '小时', min: '分钟' })).toBe('1小时05分钟')
    expect(spanText(10_000, { h: '小时', min: '分钟' })).toBe('<1分钟')
  })

  it('gives the clock time, and the day when the print ends on another one', () => {
    const now = new Date(2026, 11, 26, 22, 0).getTime()
    expect(clockText(new Date(2026, 11, 26, 23, 5).getTime(), now)).toBe('23:05')
    // Another calendar day adds month and day, even though this end is only three and a half hours
    // away.
    expect(clockText(new Date(2026, 11, 27, 1, 30).getTime(), now)).toBe('12-27 01:30')
  })
})

describe('where the figures come from', () => {
  // With `now` at 0, `endsAt` equals the time left: 4 h − 1 h = 3 h.
  const now = 0
  it.each([
    ['printing', { print_job_id: 5, work_status: 1, job: { duration_h: '1h', expect_duration_h: '4h' } }, { progress: 25, endsAt: 3 * H }],
    ['paused', { print_job_id: 5, work_status: 2, job: { duration_h: '1h', expect_duration_h: '4h' } }, { progress: 25, endsAt: null }],
  ])('a %s device record', (_n, d, want) => {
    expect(devicePrint(d as never, now)).toMatchObject(want)
  })

  it.each([
    ['no job', { print_job_id: 5, work_status: 1 }],
    ['job id 0', { print_job_id: 0, work_status: 0, job: { duration_h: '1h', expect_duration_h: '4h' } }],
    ['no record', null],
  ])('%s: no print shown', (_n, d) => {
    expect(devicePrint(d as never, now)).toBeNull()
  })

  // The times alone give 48 / 120 = 40 per cent, so a stated 48 shows which source won. The time
  // left still comes from the times: 120 − 48 = 72 min.
  const running = { print_job_id: 5, work_status: 1, online_stat: 1, job: { duration_h: '48m', expect_duration_h: '2h' } }
  it.each([
    ['the state text states the percentage: it is the card\'s one figure', { ...running, status_desc: '打印中 48%' }, { progress: 48, leftMs: 72 * MIN }],
    ['English state text', { ...running, status_desc: 'Printing 7%' }, { progress: 7 }],
    ['no percentage in the text: worked out from the times', { ...running, status_desc: '打印中' }, { progress: 40 }],
  ])('%s', (_n, d, want) => {
    expect(devicePrint(d as never, now)).toMatchObject(want)
  })

  it('an offline printer shows no figures, its last job notwithstanding', () => {
    expect(devicePrint({ ...running, online_stat: 0, work_status: 3, status_desc: '离线' } as never, now)).toBeNull()
  })

  // The first percentage in the text counts, and one above 100 is dropped, not clamped.
  it.each([
    ['打印中 48%', 48],
    ['Printing 100 %', 100],
    ['Printing 4% 2%', 4],
    ['打印中', null],
    ['150%', null],
    [undefined, null],
  ])('%j states %j', (text, want) => {
    expect(statedProgress(text)).toBe(want)
  })

  it('a task takes its layers from the slice count', () => {
    expect(taskPrint({ status: 1, progress: 10, print_layers: 48, jobDetail: { total_layer: 480 } }, now)).toMatchObject({ progress: 10, layers: '48 / 480' })
  })
})

describe('the end clock', () => {
  it('holds still while reloads of the same figures land within a minute, and moves with a real change', () => {
    const steady = steadyEnd()
    // Starting at 50 seconds past makes the next end, 15 s later, fall in another clock minute. It
    // must still be held, since the distance counts and not the displayed minute.
    const t0 = new Date(2026, 11, 26, 10, 0, 50).getTime()
    expect(steady(t0)).toBe(t0)
    // the same minute-rounded figures read 15 s later: the end works out 15 s later
    expect(steady(t0 + 15_000)).toBe(t0)
    // Compared with the end still shown, `t0`, not with the value passed just before.
    expect(steady(t0 - 20_000)).toBe(t0)
    expect(steady(t0 + 3 * MIN)).toBe(t0 + 3 * MIN)
    // Null also forgets the held end, so the next one is taken whatever its distance.
    expect(steady(null)).toBeNull()
    expect(steady(t0 + 10_000)).toBe(t0 + 10_000)
  })
})
