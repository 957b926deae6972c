// Where the browser journeys find the simulator and the app built for it.
export const E2E_HOST = '127.0.0.1'
export const E2E_PORT = Number(process.env.E2E_PORT || 18787)
export const E2E_URL = `http://${E2E_HOST}:${E2E_PORT}`
export const E2E_BRIDGE_URL = `ws://${E2E_HOST}:${E2E_PORT}/udp-bridge`
export const E2E_PUSH_URL = `ws://${E2E_HOST}:${E2E_PORT}/push-channel`
/** The phone's Wi-Fi address as the bridge reports it; simulated printers answer on 127.0.0.10x. */
export const E2E_PHONE_IP = '127.0.0.100'
export const E2E_DIST = process.env.E2E_DIST || 'dist-e2e'
