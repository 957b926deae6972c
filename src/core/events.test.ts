/*
 * Checks that the delayed refresh senders reach subscribers with true at the right moment, and
 * that emit survives a failing or self-removing listener. Subscriptions are held by the events
 * module rather than by an instance, so they are cleared before each test, and delays run on a
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  EVENT_REFRESH_ALL,
  EVENT_REFRESH_DEVICE,
  EVENT_REFRESH_USER,
  clearAppEvents,
  emit,
  emitRefreshDeviceEvent,
  emitRefreshEvent,
  emitRefreshUserInfoEvent,
  off,
  on,
} from './events'

beforeEach(() => {
  vi.useFakeTimers()
  clearAppEvents()
})
afterEach(() => vi.useRealTimers())

describe('app events', () => {
  // A missing or zero delay falls back to 1000 ms, while 500 and 2000 are used as given. With
  // 1000, nothing has arrived at 999.
  it.each([
    ['emitRefreshUserInfoEvent', emitRefreshUserInfoEvent, EVENT_REFRESH_USER, undefined, 1000],
    ['emitRefreshUserInfoEvent', emitRefreshUserInfoEvent, EVENT_REFRESH_USER, 500, 500],
    ['emitRefreshEvent', emitRefreshEvent, EVENT_REFRESH_ALL, 0, 1000],
    ['emitRefreshDeviceEvent', emitRefreshDeviceEvent, EVENT_REFRESH_DEVICE, 2000, 2000],
  ])('%s with delay %s reaches listeners after %s ms with true', (_, send, name, delay, after) => {
    const fn = vi.fn()
    on(name, fn)
    send(delay)
    vi.advanceTimersByTime(after - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledExactlyOnceWith(true)
  })

  it('has the event names the screens and the service rely on', () => {
    expect([EVENT_REFRESH_ALL, EVENT_REFRESH_USER, EVENT_REFRESH_DEVICE]).toEqual(['syncRefreshAll', 'syncRefreshUser', 'syncRefreshDevice'])
  })

  it('calls every subscriber even when one fails or unsubscribes itself', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const seen: string[] = []
    const selfRemoving = () => {
      seen.push('a')
      off('x', selfRemoving)
    }
    // Subscribed first on purpose: removing itself mid-emit must not make the later listeners be
    // skipped. The second emit then adds only 'c2'.
    on('x', selfRemoving)
    on('x', () => {
      throw new Error('boom')
    })
    on('x', (v) => seen.push('c' + String(v)))
    emit('x', 1)
    emit('x', 2)
    expect(seen).toEqual(['a', 'c1', 'c2'])
  })
})
