// A thin MQTT client wrapper. Nothing in the app opens a connection today; it is
// kept ready together with the service's `mqtt` settings endpoint.
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt'

export interface MqttSettings {
  host: string
  port: number | string
  username: string
  password: string
  clientId: string
}

/** The options handed to the client, field by field. */
export interface MqttConnectOptions {
  url: string
  username: string
  password: string
  clientId: string
  cleanSession: boolean
  /** Seconds. */
  keepalive: number
  /** Milliseconds. */
  reconnectPeriod: number
}

export function connectOptions(settings: MqttSettings): MqttConnectOptions {
  return {
    url: 'tcp://' + settings.host + ':' + settings.port,
    username: settings.username,
    password: settings.password,
    clientId: settings.clientId,
    cleanSession: false,
    keepalive: 60,
    reconnectPeriod: 5000,
  }
}

let client: MqttClient | null = null

export function connect(
  settings: MqttSettings,
  onConnected: (event: unknown) => void,
  onMessage: (data: string, topic: string) => void,
): void {
  const o = connectOptions(settings)
  const options: IClientOptions = {
    username: o.username,
    password: o.password,
    clientId: o.clientId,
    clean: o.cleanSession,
    keepalive: o.keepalive,
    reconnectPeriod: o.reconnectPeriod,
  }
  client = mqtt.connect(o.url, options)
  client.on('connect', (event) => onConnected(event))
  client.on('message', (topic, payload) => onMessage(payload.toString(), topic))
  client.on('close', () => console.log('mqtt connectionLost'))
  // An 'error' with no listener would be thrown out of the client.
  client.on('error', (err) => console.log('mqtt error', err?.message ?? ''))
}

export function subscribe(topic: string): void {
  client?.subscribe(topic)
}

export function unsubscribe(topic: string): void {
  client?.unsubscribe(topic)
}

export function send(message: string, topic: string): void {
  client?.publish(topic, message)
}

/** Asks the client for its state and logs it; returns nothing. */
export function isConnected(): void {
  console.log('mqtt connected', client?.connected ?? false)
}

export function close(): void {
  client?.end()
  client = null
}
