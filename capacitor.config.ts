import type { CapacitorConfig } from '@capacitor/cli'

// Every build is a store build unless a development one is asked for by name
// (CAPACITOR_DEBUG=1 npx cap copy): WebView debugging would let anyone with a cable
// attach to the app and read the session.
const debug = process.env.CAPACITOR_DEBUG === '1'

const config: CapacitorConfig = {
  appId: 'com.vantorel.companion',
  appName: 'Vantorel',
  webDir: 'dist',
  // The release app talks only to the cloud over HTTPS: no cleartext, no
  // remote server URL, no navigation away from the bundled pages.
  server: {
    androidScheme: 'https',
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: debug,
  },
  ios: {
    webContentsDebuggingEnabled: debug,
  },
  loggingBehavior: debug ? 'debug' : 'none',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
