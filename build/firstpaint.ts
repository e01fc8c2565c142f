/**
 * Build step for the page's first paint: the app's entry script and its module preloads are
 * fetched at low priority, so that the page's own style and its static first frame are not held
 * behind them. Nothing else on the page competes with them, so they arrive as fast as before.
 */
import type { Plugin } from 'vite';

/** Gives the entry script and the module preloads of a built page a low fetch priority. */
export function lowPriorityScripts(html: string): string {
  return html
    .replace(/<script type="module"(?![^>]*fetchpriority)/g, '<script type="module" fetchpriority="low"')
    .replace(/<link rel="modulepreload"(?![^>]*fetchpriority)/g, '<link rel="modulepreload" fetchpriority="low"');
}

export function firstPaint(): Plugin {
  return {
    name: 'tamberly-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => lowPriorityScripts(html) },
  };
}
