import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The SQLite WASM build runs its OPFS pool in a worker and needs its own .wasm
// file next to it, so it is kept out of dependency pre-bundling.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    port: 5173,
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
