import { describe, expect, it } from 'vitest';
import { screenGroupOf, type ModuleLinks } from './chunks.ts';

/**
 * A small module graph: the entry, the screens it loads on demand, and what they import. Each line
 * names a module and its static importers; `dynamic` marks a module loaded on demand.
 */
function graph(lines: Record<string, { importers?: string[]; dynamic?: boolean; entry?: boolean }>) {
  return (id: string): ModuleLinks | null => {
    const m = lines[id];
    return m ? { isEntry: m.entry ?? false, importers: m.importers ?? [], dynamicImporters: m.dynamic ? ['/app/src/main.ts'] : [] } : null;
  };
}

const KIT = '/app/node_modules/@ionic/core/components';
const lookup = graph({
  '/app/src/main.ts': { entry: true },
  '/app/src/app/App.vue': { importers: ['/app/src/main.ts'] },
  [`${KIT}/ion-app.js`]: { importers: ['/app/src/app/App.vue'] },
  [`${KIT}/p-helpers.js`]: { importers: [`${KIT}/ion-app.js`, `${KIT}/ion-input.js`] },
  '/app/src/app/screensupport.ts': { dynamic: true },
  '/app/src/core/widgets.ts': { importers: ['/app/src/app/screensupport.ts', '/app/src/content/HomePage.vue'] },
  '/app/src/access/LoginPage.vue': { dynamic: true },
  '/app/src/access/LoginPage.vue?vue&type=script&setup=true&lang.ts': { importers: ['/app/src/access/LoginPage.vue'] },
  '/app/src/access/LoginForms.vue': { importers: ['/app/src/access/LoginPage.vue', '/app/src/access/SignupPage.vue'] },
  '/app/src/access/SignupPage.vue': { dynamic: true },
  [`${KIT}/ion-input.js`]: { importers: ['/app/src/access/LoginForms.vue'] },
  [`${KIT}/ion-label.js`]: { importers: ['/app/src/access/LoginForms.vue', '/app/src/shell/SideMenu.vue'] },
  '/app/src/content/HomePage.vue': { dynamic: true },
  '/app/src/content/HomeSlider.vue': { dynamic: true, importers: [] },
  'swiper/vue': { importers: ['/app/src/content/HomeSlider.vue'] },
  '/app/src/shell/SideMenu.vue': { dynamic: true },
  [`${KIT}/ion-toggle.js`]: { importers: ['/app/src/account/SettingPage.vue'] },
  '/app/src/account/SettingPage.vue': { dynamic: true },
  // A cycle of imports does not send the walk round for ever.
  '/app/src/a.ts': { importers: ['/app/src/b.ts'] },
  '/app/src/b.ts': { importers: ['/app/src/a.ts', '/app/src/content/HomePage.vue'] },
  '\0virtual-helper': { importers: ['/app/src/access/LoginPage.vue'] },
});

describe('the first screens\' chunks', () => {
  it.each([
    // What the entry reaches stays in the first chunk, even when a screen also uses it.
    ['/app/src/main.ts', 'index'],
    [`${KIT}/ion-app.js`, 'index'],
    [`${KIT}/p-helpers.js`, 'index'],
    // One screen's code, parts of its file and its kit components, in its own chunk.
    ['/app/src/access/LoginPage.vue', 'signin'],
    ['/app/src/access/LoginPage.vue?vue&type=script&setup=true&lang.ts', 'signin'],
    ['/app/src/access/LoginForms.vue', 'signin'],
    [`${KIT}/ion-input.js`, 'signin'],
    ['swiper/vue', 'home'],
    ['/app/src/shell/SideMenu.vue', 'home'],
    ['/app/src/a.ts', 'home'],
    // What both reach is shared, so neither loads the other's chunk; the support takes its own.
    [`${KIT}/ion-label.js`, 'screens'],
    ['/app/src/core/widgets.ts', 'support'],
    // Screens outside the groups, unknown and virtual modules keep the bundler's split.
    ['/app/src/access/SignupPage.vue', null],
    [`${KIT}/ion-toggle.js`, null],
    ['/app/src/unknown.ts', null],
    ['\0virtual-helper', null],
  ])('%s goes into %s', (id, group) => {
    expect(screenGroupOf(id, lookup)).toBe(group);
  });
});
