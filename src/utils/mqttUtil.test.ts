import { EventEmitter } from 'node:events'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory reads `h`.
 */
const h = vi.hoisted(() => ({ connect: vi.fn() }))
vi.mock('mqtt', () => ({ default: { connect: h.connect } }))

import * as mqttUtil from './mqttUtil'

/**
 * A real emitter, since `emit('error')` throws when nobody listens; a plain stub would let the
 * error check pass without a handler.
 */
class FakeClient extends EventEmitter {
  connected = false
  subscribe = vi.fn()
  unsubscribe = vi.fn()
  publish = vi.fn()
  end = vi.fn()
}

let fake: FakeClient
beforeEach(() => {
  fake = new FakeClient()
  // The reset also empties `mock.calls`, so index 0 is the current case's call.
  h.connect.mockReset().mockReturnValue(fake)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('mqttUtil', () => {
  it.each([
    [{ host: 'mq.example', port: 1883, username: 'u', password: 'p', clientId: 'c1' }, 'tcp://mq.example:1883'],
    [{ host: '10.0.0.2', port: '8883', username: 'dev', password: 's3cret', clientId: 'app-42' }, 'tcp://10.0.0.2:8883'],
  ])('hands the client each given setting: %j', (settings, url) => {
    mqttUtil.connect(settings, vi.fn(), vi.fn())
    const [calledUrl, options] = h.connect.mock.calls[0]
    expect(calledUrl).toBe(url)
    expect(options).toMatchObject({ username: settings.username, password: settings.password, clientId: settings.clientId })
    // A persistent session (subscriptions outlive a reconnect), a keep-alive in seconds and a retry in ms.
    expect(options).toMatchObject({ clean: false, keepalive: 60, reconnectPeriod: 5000 })
    mqttUtil.close()
  })

  it('routes connect and message events, survives an error event, and speaks for the client', () => {
    const onConnected = vi.fn()
    const onMessage = vi.fn()
    mqttUtil.connect({ host: 'h', port: 1, username: '', password: '', clientId: 'c' }, onConnected, onMessage)
    fake.emit('connect', { cmd: 'connack' })
    expect(onConnected).toHaveBeenCalledWith({ cmd: 'connack' })

    // An 'error' without a listener would be thrown out of the client and end the app's task.
    expect(() => fake.emit('error', new Error('refused'))).not.toThrow()
    fake.emit('message', 'dev/1', Buffer.from('hello'))
    // The emitter gives topic then bytes; the callback gets decoded text first, then topic.
    expect(onMessage).toHaveBeenCalledWith('hello', 'dev/1')

    mqttUtil.subscribe('a')
    mqttUtil.send('msg', 'b')
    mqttUtil.unsubscribe('a')
    expect(mqttUtil.isConnected()).toBeUndefined()
    mqttUtil.close()
    expect(fake.subscribe).toHaveBeenCalledWith('a')
    expect(fake.publish).toHaveBeenCalledWith('b', 'msg')
    expect(fake.unsubscribe).toHaveBeenCalledWith('a')
    expect(fake.end).toHaveBeenCalled()
    // Closed: later calls reach no client.
    mqttUtil.send('late', 'b')
    // Still 1, from 'msg': `close` set the client to null, so `send` skips the publish.
    expect(fake.publish).toHaveBeenCalledTimes(1)
  })
})
