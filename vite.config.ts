import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Ionic ships side-effect-free modules; saying so lets the bundler drop unused components.
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // The app and the local backend's connection status page.
      input: { main: 'index.html', status: 'status.html' },
      treeshake: {
        moduleSideEffects: (id) => !/node_modules\/@ionic\/(react|core)\//.test(id) || /\.css$/.test(id),
      },
    },
  },
  server: { port: 5173 },
});
