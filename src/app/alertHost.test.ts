/*
 * Checks that loadAlerts hands back the alerts module and fills the shared alertHost ref, which
 * outlives a single call, so the second load finds it set and its banner is ignored.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { alertHost, loadAlerts } from './alertHost'

describe('loadAlerts', () => {
  it('hands over the alerts with their banner set in the root, the first banner kept on later loads', async () => {
    const banner: Component = { name: 'Banner' }
    const alerts = { alerts: { marker: 1 } } as never
    expect(await loadAlerts(async () => [alerts, { default: banner }])).toBe(alerts)
    expect(alertHost.value).toBe(banner)
    await loadAlerts(async () => [alerts, { default: { name: 'Other' } }])
    expect(alertHost.value).toBe(banner)
  })
})
