import type { CapacitorConfig } from '@capacitor/cli'

const release = process.env.NODE_ENV === 'production'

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
    webContentsDebuggingEnabled: !release,
  },
  ios: {
    webContentsDebuggingEnabled: !release,
  },
  loggingBehavior: release ? 'none' : 'debug',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
