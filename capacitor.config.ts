import type { CapacitorConfig } from '@capacitor/cli';

// Same variable and default as src/settings.ts: the Android application id.
const applicationId = process.env.VITE_APPLICATION_ID?.trim() || 'tv.kelvara.app';

const config: CapacitorConfig = {
  appId: applicationId,
  appName: 'Kelvara TV',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
