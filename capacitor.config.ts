import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.nimbo.velavox',
  appName: 'Vela',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  // The web build targets Chrome 111 (Vite's default), so older WebViews are refused.
  android: { minWebViewVersion: 111 },
}

export default config
