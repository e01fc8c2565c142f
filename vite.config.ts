import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { kitPerModule } from './build/kit.ts';
import { firstPaint } from './build/firstpaint.ts';
import { precompress } from './build/precompress.ts';

// The SQLite WASM build runs its OPFS pool in a worker and needs its own .wasm
// file next to it, so it is kept out of dependency pre-bundling.
export default defineConfig({
  plugins: [vue(), ...kitPerModule(fileURLToPath(new URL('./src', import.meta.url))), firstPaint(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    port: 5173,
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Each of the kit's component modules only defines its element when asked to: those the
      // app never asks for are left out of the bundle.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }],
      },
    },
  },
});
