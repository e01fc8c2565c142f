import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * The layers of src/, lowest first. A folder may import its own layer and the ones below it
 * (`may`), never one above; screen folders never import each other. Tests (*.test.ts) put a
 * module together with its real neighbours and are held to the alias rule only.
 */
const SCREEN_FOLDERS = ['access', 'account', 'content', 'matchmaking', 'shell'];
const LAYERS = [
  { folder: 'base', may: [] },
  { folder: 'device', may: ['base'] },
  { folder: 'services', may: ['base', 'device'] },
  { folder: 'core', may: ['base', 'device', 'services'] },
  { folder: 'parts', may: ['base', 'core', 'services', 'device/types'] },
  ...SCREEN_FOLDERS.map((folder) => ({
    folder,
    may: ['base', 'core', 'services', 'parts', 'device/types', 'device/platformtype'],
  })),
];
const ALL_FOLDERS = ['base', 'device', 'services', 'core', 'parts', ...SCREEN_FOLDERS, 'app'];

const ALIAS = { group: ['../../*'], message: 'Use the @/ alias.' };
/** Inside src/ even one step up is written with the alias, so that the layer rules see it. */
const ALIAS_UP = { group: ['../*'], message: 'Use the @/ alias.' };
const VIEWS = { group: ['@/services/*'], message: 'Views bind their controller; only controllers talk to services.' };
const CONTROLLERS = { group: ['@ionic/*', '*.vue'], message: 'Controllers hold logic only: no Ionic and no components.' };

/** The folders a layer may not import at all; `partly` are those it may use a few modules of. */
function closedFolders({ folder, may }) {
  const partly = [...new Set(may.filter((m) => m.includes('/')).map((m) => m.split('/')[0]))];
  const closed = ALL_FOLDERS.filter((other) => other !== folder && !may.includes(other) && !partly.includes(other));
  return { closed, partly };
}

/** What a folder of the layers may not import (static imports). */
function layerPatterns(layer) {
  const { folder, may } = layer;
  const { closed, partly } = closedFolders(layer);
  const patterns = closed.map((other) => ({
    group: [`@/${other}/*`],
    message: SCREEN_FOLDERS.includes(folder) && SCREEN_FOLDERS.includes(other)
      ? `Screen folders never import each other: what ${folder} and ${other} share goes down into parts, core or services.`
      : `src/${folder} may import only ${[folder, ...may].join(', ')}.`,
  }));
  for (const other of partly) {
    const kept = may.filter((m) => m.startsWith(`${other}/`));
    patterns.push({
      group: [`@/${other}/*`, ...kept.map((m) => `!@/${m}`)],
      message: `src/${folder} may use only ${kept.join(', ')} of src/${other}.`,
    });
  }
  return patterns;
}

/** The same for `import()`, which no-restricted-imports does not see (modules of `partly` folders are left to the static rule). */
function layerSyntax(layer) {
  const { closed } = closedFolders(layer);
  if (closed.length === 0) return [];
  return [{
    selector: `ImportExpression[source.value=/^@\\/(${closed.join('|')})\\//]`,
    message: `src/${layer.folder} may import only ${[layer.folder, ...layer.may].join(', ')}.`,
  }];
}

/** One block per layer and kind of file, carrying every import rule that holds there. */
function layerBlocks() {
  const blocks = [];
  for (const layer of LAYERS) {
    const screen = SCREEN_FOLDERS.includes(layer.folder);
    const rules = (extra) => ({
      'no-restricted-imports': ['error', { patterns: [ALIAS_UP, ...extra, ...layerPatterns(layer)] }],
      'no-restricted-syntax': ['error', ...layerSyntax(layer)],
    });
    blocks.push({
      files: [`src/${layer.folder}/**/*.ts`],
      ignores: ['**/*.test.ts'],
      rules: rules(screen ? [CONTROLLERS] : []),
    });
    blocks.push({ files: [`src/${layer.folder}/**/*.vue`], rules: rules([VIEWS]) });
  }
  // The content policy is read by the build and the server too, which know no alias: its one
  // relative import goes down to base.
  const core = LAYERS.find((l) => l.folder === 'core');
  blocks.push({
    files: ['src/core/contentpolicy.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./(?!base/)', message: ALIAS_UP.message }, ...layerPatterns(core)] }] },
  });
  return blocks;
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-e2e-*/**', 'dist-bench/**', 'dist-e2e2/**', 'dist-harness/**', 'dist-harness-*/**', 'dist-budget/**', 'bench-reports/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { patterns: [ALIAS] }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'no-restricted-imports': ['error', {
        patterns: [ALIAS, VIEWS],
      }],
    },
  },
  ...layerBlocks(),
);
