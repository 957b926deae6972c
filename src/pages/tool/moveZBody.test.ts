/*
 * Checks that `zMotorBody` puts the chosen distance unchanged beside the flags of each control:
 * `home` with 0.1 gives distance 0.1 and reset 1.
 */
import { describe, expect, it } from 'vitest'
import { zMotorBody } from './moveZBody'

describe('zMotorBody', () => {
  it.each([
    ['up', 1, { distance: 1, direction: 1, reset: 0, stop: 0 }],
    ['down', 10, { distance: 10, direction: 0, reset: 0, stop: 0 }],
    ['stop', 50, { distance: 50, direction: 0, reset: 0, stop: 1 }],
    ['home', 0.1, { distance: 0.1, direction: 0, reset: 1, stop: 0 }],
  ] as const)('%s with %s mm sends %j', (control, distance, body) => {
    expect(zMotorBody(control, distance)).toEqual(body)
  })
})
