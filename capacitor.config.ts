import type { CapacitorConfig } from '@capacitor/cli';

// Same variable and default as src/settings.ts: the Android application id.
const applicationId = process.env.VITE_APPLICATION_ID?.trim() || 'tv.kelvara.app';

const config: CapacitorConfig = {
  appId: applicationId,
  appName: 'Kelvara TV',
  webDir: 'dist',
  android: { allowMixedContent: false },
  // Off: enabled, it would patch the web view's fetch and XMLHttpRequest, which the Firestore
  // SDK runs over. The cloud functions call CapacitorHttp.request by name instead.
  plugins: { CapacitorHttp: { enabled: false } },
};

export default config;
