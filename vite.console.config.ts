import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The platform console: its own page and bundle, served by the local backend at /console (never
// part of the driver application's build).
export default defineConfig({
  root: 'server/console/page',
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: '../../../dist-console',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
});
