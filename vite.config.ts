import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { kitPerModule } from './build/kit.ts';
import { firstPaint } from './build/firstpaint.ts';
import { screenChunkGroups } from './build/chunks.ts';
import { precompress } from './build/precompress.ts';
import { CONTENT_POLICY_FILE } from './server/contentpolicy.ts';
import { contentSecurityPolicy } from './src/core/contentpolicy.ts';
import { makeSettings, pictureWidthsProblem, timeZoneProblem } from './src/base/settings.ts';

/** The event's colour (the primary colour of src/theme/variables.css). */
const THEME_COLOUR = '#0b5d7a';

/** Writes the policy made from this build's settings next to the built app. */
function contentPolicyFile(policy: string): Plugin {
  return {
    name: 'content-policy-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONTENT_POLICY_FILE, source: `${policy}\n` });
    },
  };
}

// The SQLite WASM build runs its OPFS pool in a worker and needs its own .wasm
// file next to it, so it is kept out of dependency pre-bundling.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const settings = makeSettings(env);
  // A wrong zone would put every exported meeting at a wrong time: no app is built with one.
  const zoneProblem = timeZoneProblem(settings.eventTimeZone);
  if (zoneProblem) throw new Error(zoneProblem);
  const widthsProblem = pictureWidthsProblem(env.VITE_PICTURE_WIDTHS);
  if (widthsProblem) throw new Error(widthsProblem);
  const name = `${settings.siteName} ${settings.siteNameSuffix}`;
  return {
    plugins: [
      vue(),
      ...kitPerModule(fileURLToPath(new URL('./src', import.meta.url))),
      contentPolicyFile(contentSecurityPolicy(settings)),
      // The installable app: its manifest, and a service worker that keeps the built app shell so
      // that a start without network opens the app. It caches nothing the servers answer. The app
      // registers it itself (src/app/serviceworker.ts); `npm run dev` has none.
      VitePWA({
        injectRegister: false,
        registerType: 'prompt',
        manifest: {
          id: '/',
          name,
          short_name: settings.siteName,
          description: `${name} business matchmaking`,
          lang: 'en',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: THEME_COLOUR,
          background_color: '#ffffff',
          icons: [
            { src: '/img/icon.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{html,js,css,wasm,png,jpg,gif,svg}'],
          // The app's main script and the SQLite build are larger than the default limit.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // Addresses of the app's screens open the kept app; every other address (the site, the
          // back office, the matchmaking endpoint, the chat, pictures) goes to the network.
          navigateFallback: 'index.html',
          navigateFallbackAllowlist: [/^\/$/, /^\/app(?:\/|$)/, /^\/access(?:\/|$)/],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
        },
        devOptions: { enabled: false },
      }),
      firstPaint(),
      precompress(),
    ],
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
        // The code the sign-in screen and home need beyond the first chunk comes in one chunk each.
        output: { codeSplitting: { groups: screenChunkGroups() }, strictExecutionOrder: true },
      },
    },
  };
});
