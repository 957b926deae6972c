import { EventEmitter } from 'node:events'
import { describe, expect, it, vi } from 'vitest'

const h = vi.hoisted(() => ({ connect: vi.fn() }))
vi.mock('mqtt', () => ({ default: { connect: h.connect } }))

import * as mqttUtil from './mqttUtil'

class FakeClient extends EventEmitter {
  connected = false
  subscribe = vi.fn()
  unsubscribe = vi.fn()
  publish = vi.fn()
  end = vi.fn()
}

describe('mqttUtil', () => {
  it('connects with the fixed options and routes the client events', () => {
    const fake = new FakeClient()
    h.connect.mockReturnValue(fake)
    const onConnected = vi.fn()
    const onMessage = vi.fn()
    mqttUtil.connect({ host: 'mq.example', port: 1883, username: 'u', password: 'p', clientId: 'c1' }, onConnected, onMessage)

    expect(h.connect).toHaveBeenCalledWith('tcp://mq.example:1883', {
      username: 'u',
      password: 'p',
      clientId: 'c1',
      clean: false,
      keepalive: 60,
      reconnectPeriod: 5000,
    })
    fake.emit('connect', { cmd: 'connack' })
    fake.emit('message', 'dev/1', Buffer.from('hello'))
    expect(onConnected).toHaveBeenCalledWith({ cmd: 'connack' })
    expect(onMessage).toHaveBeenCalledWith('hello', 'dev/1')
    // An error event must not throw out of the client.
    expect(() => fake.emit('error', new Error('refused'))).not.toThrow()

    mqttUtil.subscribe('a')
    mqttUtil.send('msg', 'b')
    mqttUtil.unsubscribe('a')
    expect(mqttUtil.isConnected()).toBeUndefined()
    mqttUtil.close()
    expect(fake.subscribe).toHaveBeenCalledWith('a')
    expect(fake.publish).toHaveBeenCalledWith('b', 'msg')
    expect(fake.unsubscribe).toHaveBeenCalledWith('a')
    expect(fake.end).toHaveBeenCalled()
  })

  it('names the options as the wrapper documents them', () => {
    expect(mqttUtil.connectOptions({ host: 'h', port: '8883', username: 'u', password: 'p', clientId: 'c' })).toEqual({
      url: 'tcp://h:8883',
      username: 'u',
      password: 'p',
      clientId: 'c',
      cleanSession: false,
      keepalive: 60,
      reconnectPeriod: 5000,
    })
  })
})
