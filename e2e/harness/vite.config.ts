import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The page the widget browser tests load: the display widgets and HTML paths, built on their own.
const here = fileURLToPath(new URL('.', import.meta.url));
const project = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  root: here,
  base: '/',
  publicDir: `${project}public`,
  plugins: [vue()],
  resolve: { alias: { '@': `${project}src` } },
  build: { outDir: `${project}dist-harness`, emptyOutDir: true, target: 'es2022' },
  logLevel: 'warn',
});
