/**
 * Build step that gives each module the screen kit's components it uses, and no others. The kit's
 * Vue wrappers all live in one module, which imports every component of the kit and defines an
 * element when its wrapper is first set up; bundled as it is, every component the app uses anywhere
 * would sit in the first chunk. Here:
 *   - each app module (a view, or a script that builds views) that names a wrapper (`IonInput`) or a
 *     tag (`<ion-input`) imports that component itself and defines it as it is evaluated, so the
 *     element exists before the view that draws it, and its code travels in that view's chunk;
 *   - the wrapper module's own definers, which it calls as it is evaluated, do nothing then; called
 *     later (a controller creating its overlay, for an element no view named) they fetch the
 *     component's code and define it; the kit's controllers wait for the element to be defined.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const KIT_IMPORT = /^import \{ defineCustomElement as ([\w$]+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm;
const READY = '__kitEvaluated';
const WRAPPER_MODULE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c, at: number) => (at === 0 ? '' : '-') + c.toLowerCase());
}

/** The kit elements a source names, as wrapper (`IonInput`) or as tag (`<ion-input`). */
export function elementsNamed(source: string): string[] {
  const found = new Set<string>();
  for (const m of source.matchAll(/\bIon([A-Z][A-Za-z]*)\b/g)) found.add('ion-' + kebab(m[1] ?? ''));
  for (const m of source.matchAll(/<(ion-[a-z-]+)/g)) found.add(m[1] ?? '');
  return [...found].sort();
}

/** Import lines that define the given components as the module is evaluated. */
export function definingImports(tags: readonly string[]): string {
  return tags
    .map((tag, i) => `import { defineCustomElement as __defineKit${i} } from '@ionic/core/components/${tag}.js'; __defineKit${i}();`)
    .join('\n');
}

/**
 * Rewrites the kit's wrapper module so that its definers fetch a component only when called after
 * the module has been evaluated (a controller creating its overlay). The wrappers call their
 * definer as the module is evaluated; those calls do nothing, since the views that draw an
 * element import and define it themselves.
 */
export function deferDefiners(code: string): { code: string; deferred: number } {
  let deferred = 0;
  const out = code.replace(KIT_IMPORT, (_line, local: string, tag: string) => {
    deferred += 1;
    return `const ${local} = () => { if (${READY} && !customElements.get('${tag}')) void import('@ionic/core/components/${tag}.js').then((m) => m.defineCustomElement()); };`;
  });
  if (deferred === 0) return { code, deferred };
  return { code: `let ${READY} = false;\nPromise.resolve().then(() => { ${READY} = true; });\n` + out, deferred };
}

export function kitPerModule(srcDir: string): Plugin[] {
  const require = createRequire(import.meta.url);
  const componentsDir = join(dirname(require.resolve('@ionic/core/package.json')), 'components');
  const known = (tag: string): boolean => existsSync(join(componentsDir, `${tag}.js`));
  const inApp = (id: string): boolean => id.startsWith(srcDir) && !id.includes('?') && /\.(vue|ts)$/.test(id) && !/\.test\.ts$/.test(id);
  return [
    {
      name: 'kit-wrappers',
      apply: 'build',
      enforce: 'pre',
      transform(code, id) {
        if (!WRAPPER_MODULE.test(id)) return null;
        const result = deferDefiners(code);
        if (result.deferred === 0) this.error('kit-wrappers: the wrapper module no longer imports its components one by one');
        return { code: result.code, map: null };
      },
    },
    {
      name: 'kit-per-module',
      apply: 'build',
      enforce: 'post',
      transform(code, id) {
        // A view's own module (not one of its parts, which carry a query) or a script module.
        if (!inApp(id)) return null;
        const tags = elementsNamed(readFileSync(id, 'utf8')).filter(known);
        if (tags.length === 0) return null;
        return { code: definingImports(tags) + '\n' + code, map: null };
      },
    },
  ];
}
