/*
 * Drives the phone's push registration against a fake plugin whose live listeners sit in a map.
 * Each test asks for a client id, waits until the attempt has added its listeners, fires an event
 * or refuses the permission, and then counts what is left. The fake is shared by the tests, so
 * state changed in one must be put back.
 */
import { describe, expect, it, vi } from 'vitest'

// The plugin as the phone has it: listeners that a test can fire and count.
const plugin = vi.hoisted(() => {
  const live = new Map<number, { event: string; fn: (x: unknown) => void }>()
  let next = 0
  return {
    live,
    permission: 'granted',
    fire(event: string, x?: unknown) {
      // Walks a copy, because a fired listener may remove itself and its partner from the map
      // meanwhile.
      for (const l of [...live.values()]) if (l.event === event) l.fn(x)
    },
    api: {
      addListener: async (event: string, fn: (x: unknown) => void) => {
        const id = next++
        live.set(id, { event, fn })
        return { remove: async () => void live.delete(id) }
      },
      // Read at call time, so a test can change the permission after the mock is in place.
      requestPermissions: async () => ({ receive: plugin.permission }),
      register: async () => undefined,
    },
  }
})
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.api }))

import { capacitorPush } from './native'

/**
 * The prefix matches both registration and registrationError, so a running attempt counts as 2.
 */
const registrationListeners = () => [...plugin.live.values()].filter((l) => l.event.startsWith('registration')).length

describe('push registration listeners', () => {
  it('live only while their attempt runs: a failed attempt and its retry leave none behind', async () => {
    const push = capacitorPush()
    const first = push.getClientId()
    // The plugin import and both addListener calls settle asynchronously; firing earlier would
    // reach no listener.
    await vi.waitFor(() => expect(registrationListeners()).toBe(2))
    plugin.fire('registrationError')
    await expect(first).rejects.toThrow()
    await vi.waitFor(() => expect(registrationListeners()).toBe(0))

    const second = push.getClientId()
    await vi.waitFor(() => expect(registrationListeners()).toBe(2))
    plugin.fire('registration', { value: 'cid-1' })
    await expect(second).resolves.toBe('cid-1')
    await vi.waitFor(() => expect(registrationListeners()).toBe(0))
    // Asked again, the id is the one already had: no new attempt.
    await expect(push.getClientId()).resolves.toBe('cid-1')
    expect(registrationListeners()).toBe(0)
  })

  it('a refused permission ends the attempt and removes its listeners', async () => {
    plugin.permission = 'denied'
    await expect(capacitorPush().getClientId()).rejects.toThrow()
    await vi.waitFor(() => expect(registrationListeners()).toBe(0))
    plugin.permission = 'granted'
  })
})
