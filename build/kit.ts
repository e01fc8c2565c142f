/**
 * Build step that keeps the screen kit's components out of the first chunk. The kit's Vue wrappers
 * all live in one module, which imports every component; a wrapper defines its element when it is
 * first set up. Here the wrappers of the components the first frame does not draw get a definer
 * that does nothing when the element already exists, and the module `virtual:later-kit` defines
 * every component the app's code names. The app loads that module before any routed screen, so
 * each element is defined before its first use.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The elements drawn before the later kit may have arrived: the app frame, and the offline screen,
 * which must show when the server (that also serves the app's code) cannot be reached. The side
 * menu and the overlays are drawn only inside a routed screen, after the later kit is in.
 */
export const FIRST_FRAME_ELEMENTS: readonly string[] = ['ion-app', 'ion-router-outlet', 'ion-content', 'ion-button'];

export const LATER_KIT_MODULE = 'virtual:later-kit';
const RESOLVED = '\0' + LATER_KIT_MODULE;

const KIT_IMPORT = /^import \{ defineCustomElement as ([\w$]+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm;

/** Controllers of the kit that create their element when called. */
const CONTROLLER_ELEMENTS: Readonly<Record<string, string>> = {
  alertController: 'ion-alert',
  loadingController: 'ion-loading',
  modalController: 'ion-modal',
  popoverController: 'ion-popover',
  actionSheetController: 'ion-action-sheet',
  toastController: 'ion-toast',
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c, at: number) => (at === 0 ? '' : '-') + c.toLowerCase());
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** The kit elements the sources name, as wrapper (`IonInput`), tag (`<ion-input`) or controller. */
export function elementsNamed(sources: readonly string[]): Set<string> {
  const found = new Set<string>();
  for (const text of sources) {
    for (const m of text.matchAll(/\bIon([A-Z][A-Za-z]*)\b/g)) found.add('ion-' + kebab(m[1] ?? ''));
    for (const m of text.matchAll(/<(ion-[a-z-]+)/g)) found.add(m[1] ?? '');
    for (const [name, tag] of Object.entries(CONTROLLER_ELEMENTS)) if (text.includes(name)) found.add(tag);
  }
  return found;
}

/** Rewrites the kit's wrapper module so that the elements not in `eager` are defined later. */
export function deferDefiners(code: string, eager: ReadonlySet<string>): { code: string; deferred: number } {
  let deferred = 0;
  const out = code.replace(KIT_IMPORT, (line, local: string, tag: string) => {
    if (eager.has(tag)) return line;
    deferred += 1;
    // Fallback for an element drawn before the later kit arrived: define it once its code is here.
    return `const ${local} = () => { if (!customElements.get('${tag}')) void import('@ionic/core/components/${tag}.js').then((m) => m.defineCustomElement()); };`;
  });
  return { code: out, deferred };
}

export function laterKit(srcDir: string, eager: readonly string[] = FIRST_FRAME_ELEMENTS): Plugin {
  const eagerSet = new Set(eager);
  const require = createRequire(import.meta.url);
  const componentsDir = join(dirname(require.resolve('@ionic/core/package.json')), 'components');
  let building = false;
  return {
    name: 'later-kit',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === LATER_KIT_MODULE ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      // The development server bundles the kit as it stands: its wrappers define their elements.
      if (!building) return 'export const LATER_ELEMENTS = [];\nexport function defineLaterElements() {}';
      const sources = sourceFiles(srcDir).map((f) => readFileSync(f, 'utf8'));
      const tags = [...elementsNamed(sources)]
        .filter((tag) => !eagerSet.has(tag) && existsSync(join(componentsDir, `${tag}.js`)))
        .sort();
      const lines = tags.map((tag, i) => `import { defineCustomElement as d${i} } from '@ionic/core/components/${tag}.js';`);
      lines.push(`export const LATER_ELEMENTS = ${JSON.stringify(tags)};`);
      lines.push(`export function defineLaterElements() { ${tags.map((_t, i) => `d${i}();`).join(' ')} }`);
      return lines.join('\n');
    },
    transform(code, id) {
      if (!building || !/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const result = deferDefiners(code, eagerSet);
      if (result.deferred === 0) this.error('later-kit: the kit wrapper module no longer imports its components one by one');
      return { code: result.code, map: null };
    },
  };
}
