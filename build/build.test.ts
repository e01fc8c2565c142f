/*
 * Runs the build's helper steps and the time zone setting on small inputs and compares what comes
 * back. Module source, views and pages go in as strings, and the kit split also reads the
 * installed wrapper module. Two suites touch state outside their own tests: the precompression one
 * writes real files into a temporary folder, and the time zone one stubs an environment variable
 * before loading the Vite configuration. Both clean up in hooks, so a failed assertion leaves
 * nothing behind for later tests.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfigEnv, UserConfigFnObject } from 'vite';
import { firstRouteScripts } from './budget.ts';
import { deferDefiners, definingImports, elementsNamed } from './kit.ts';
import { lowPriorityScripts } from './firstpaint.ts';
import { precompressFolder } from './precompress.ts';
import { timeZoneProblem } from '../src/base/settings.ts';

/**
 * A test adds its folder here as soon as it is created, so the folder is removed even when a later
 * assertion fails.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the kit split', () => {
  // An ES module has no `require` of its own. This one resolves the installed package, so the
  // definer test runs on the kit's real source.
  const require = createRequire(import.meta.url);
  const wrappers = readFileSync(require.resolve('@ionic/vue'), 'utf8');

  it('turns every definer of the wrapper module into a fallback that fetches the component once the module is evaluated', async () => {
    const { code, deferred } = deferDefiners(wrappers);
    // A lower bound, so that a kit release adding components does not break the test, while a
    // changed import form, which would match nothing and give 0, does.
    expect(deferred).toBeGreaterThan(60);
    expect(code).not.toMatch(/^import \{ defineCustomElement as [\w$]+ \} from '@ionic\/core\/components\//m);
    // A small module of the same form: the call made while it is evaluated fetches nothing.
    const sample = deferDefiners(
      "import { defineCustomElement as d1 } from '@ionic/core/components/ion-alert.js';\nd1();\nexport { d1 };",
    );
    const fetched: string[] = [];
    // `new Function` accepts neither module syntax nor a stubbed `import()`. The first replacement
    // therefore turns the dynamic import into a call of the `fetchKit` parameter with the same
    // path, and the second hands the definer back as the return value.
    const run = new Function('customElements', 'fetchKit', sample.code.replace(/import\(([^)]*)\)/, 'fetchKit($1)').replace('export { d1 };', 'return d1;'));
    // `get` answers undefined, as for an element not yet defined; otherwise the definer's guard
    // would skip the fetch in the last step too.
    const later = run({ get: () => undefined }, (path: string) => {
      fetched.push(path);
      return Promise.resolve({ defineCustomElement: () => undefined });
    }) as () => void;
    expect(fetched).toEqual([]);
    // The module queued the change of its ready flag while it ran, before this await queued its
    // own continuation, so one turn is enough for the flag to be true.
    await Promise.resolve();
    later();
    expect(fetched).toEqual(['@ionic/core/components/ion-alert.js']);
  });

  it('finds the elements a view names by wrapper and by tag, and defines them as it is evaluated', () => {
    const view = `<script setup lang="ts">
      import { IonInput, IonSegmentButton, onIonViewWillEnter } from '@ionic/vue';
      import type { IonNavigator } from '@/core/nav';
      </script>
      <template><ion-toggle :checked="on" /><IonInput /></template>`;
    const named = elementsNamed(view);
    // Names are sorted and listed once, though `IonInput` occurs twice. `onIonViewWillEnter` does
    // not match, having no word boundary before `Ion`. A type such as `IonNavigator` does, and it
    // is `kitPerModule` that later drops tags without a component file.
    expect(named).toEqual(['ion-input', 'ion-navigator', 'ion-segment-button', 'ion-toggle']);
    expect(definingImports(['ion-input'])).toBe(
      "import { defineCustomElement as __defineKit0 } from '@ionic/core/components/ion-input.js'; __defineKit0();",
    );
  });
});

describe('the first-route budget', () => {
  it('counts the module scripts and module preloads of the page, not styles or outside scripts', () => {
    const html = `<script type="module" crossorigin src="/assets/index-a1.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/runtime-b2.js">
      <link rel="stylesheet" href="/assets/index-c3.css">
      <script src="https://platform.example/widgets.js"></script>
      <script type="module" src="https://cdn.example/x.js"></script>`;
    expect(firstRouteScripts(html)).toEqual(['assets/index-a1.js', 'assets/runtime-b2.js']);
  });
});

describe('precompressing the build', () => {
  it('writes brotli and gzip copies of the text files that gain from it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamberly-build-'));
    dirs.push(dir);
    // 47 bytes repeated 100 times make 4700, well over the 1024-byte minimum, and the repetition
    // makes both copies smaller than the source.
    const script = 'export const greeting = "Welcome to the fair";\n'.repeat(100);
    writeFileSync(join(dir, 'index-a1.js'), script);
    writeFileSync(join(dir, 'tiny.js'), 'export {};');
    // Big enough and very compressible, so only its extension can keep it from being packed;
    // `tiny.js`, at 10 bytes, is left out for its size.
    writeFileSync(join(dir, 'photo.jpg'), Buffer.alloc(4096, 7));
    precompressFolder(dir);
    expect(gunzipSync(readFileSync(join(dir, 'index-a1.js.gz'))).toString()).toBe(script);
    expect(brotliDecompressSync(readFileSync(join(dir, 'index-a1.js.br'))).toString()).toBe(script);
    for (const name of ['tiny.js.gz', 'tiny.js.br', 'photo.jpg.gz', 'photo.jpg.br']) expect(existsSync(join(dir, name)), name).toBe(false);
  });
});

describe('the first paint', () => {
  it('gives the entry script and the module preloads a low fetch priority, once, and leaves the rest', () => {
    const page =
      '<link rel="stylesheet" href="/assets/index.css">\n' +
      '<script type="module" crossorigin src="/assets/index.js"></script>\n' +
      '<link rel="modulepreload" crossorigin href="/assets/runtime.js">\n' +
      '<script type="module" fetchpriority="high" src="/assets/other.js"></script>';
    const once = lowPriorityScripts(page);
    expect(once).toBe(
      '<link rel="stylesheet" href="/assets/index.css">\n' +
        '<script type="module" fetchpriority="low" crossorigin src="/assets/index.js"></script>\n' +
        '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/runtime.js">\n' +
        '<script type="module" fetchpriority="high" src="/assets/other.js"></script>',
    );
    // A second pass finds `fetchpriority` in each tag it would change, so it adds no second
    // attribute.
    expect(lowPriorityScripts(once)).toBe(once);
  });
});

describe("the fair's time zone setting", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each(['Europe/Berlin', 'UTC', 'America/Argentina/Buenos_Aires', 'Etc/GMT-1', 'Asia/Kathmandu'])('takes %s', (name) => {
    expect(timeZoneProblem(name)).toBeUndefined();
  });

  it.each(['Europe/Berlinn', 'Mars/Olympus', '+01:00', 'CET+1', 'Europe/', '/Berlin', 'Europe Berlin', ''])('refuses %j', (name) => {
    expect(timeZoneProblem(name)).toContain('VITE_EVENT_TIMEZONE');
  });

  const BUILD: ConfigEnv = { command: 'build', mode: 'production' };
  // Returns a function instead of calling the configuration, so that `toThrow` can catch the
  // error. The variable is set before the import, but later imports get the cached module, so a
  // new zone can only take effect inside the configuration function.
  const configFor = async (zone: string | undefined) => {
    if (zone !== undefined) vi.stubEnv('VITE_EVENT_TIMEZONE', zone);
    const config = (await import('../vite.config.ts')).default as UserConfigFnObject;
    return () => config(BUILD);
  };

  it('stops the build on a zone it does not know, naming the setting and the value', async () => {
    expect(await configFor('Europe/Berlinn')).toThrow('VITE_EVENT_TIMEZONE: "Europe/Berlinn" is not an IANA time zone name');
  });

  it('builds with a known zone, and without the setting (the demo event\'s zone)', async () => {
    expect((await configFor('America/New_York'))()).toHaveProperty('plugins');
    // The hook runs only after the whole test, so without this the second configuration would
    // still see New York.
    vi.unstubAllEnvs();
    expect((await configFor(undefined))()).toHaveProperty('plugins');
  });
});
