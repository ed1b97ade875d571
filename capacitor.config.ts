import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The native shells (android/, ios/) around the built client in dist/. The application id is a
 * setting (CAP_APP_ID); `npm run cap:sync` builds the client and copies it in.
 */
const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID || 'com.tavrin.market',
  appName: 'Tavrin代售',
  webDir: 'dist',
  android: { path: 'android' },
  ios: { path: 'ios' },
  plugins: {
    // The page draws beneath the status bar; the page headers leave its height free.
    StatusBar: { overlaysWebView: true },
  },
}

export default config
