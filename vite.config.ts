import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Old Android TV boxes ship web views that never update; Chromium 83 is the floor we target.
export const TV_TARGET = 'chrome83';

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    target: TV_TARGET,
    cssTarget: TV_TARGET,
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
});
