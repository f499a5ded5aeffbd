import path from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const SRC = path.resolve('src');

// One-way imports inside src/: core <- models <- services <- providers <- screens/widgets.
// A screen may use shared widgets, never another screen area's files; widgets never import
// screens. The entry point (src/main.tsx) wires everything and sits outside the layers; the
// console's page switch (screens/main_layout) builds every area's page, and the theme module
// (core/theme.ts) is the one core module that speaks the component toolkit.
const LAYER_RANK = { core: 0, models: 1, services: 2, providers: 3, widgets: 4, screens: 5 };
const UI_LAYERS = new Set(['providers', 'widgets', 'screens']);
const PAGE_SWITCH_AREA = 'main_layout';
const THEME_MODULE = path.join(SRC, 'core', 'theme.ts');

/** `{ layer, area }` of a path under src/, or null outside the layers. */
function placeOf(file) {
  const relative = path.relative(SRC, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const [layer, area, ...rest] = relative.split(path.sep);
  if (!(layer in LAYER_RANK)) return null;
  return { layer, area: layer === 'screens' && rest.length > 0 ? area : null };
}

const importDirection = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      nodeModule: 'Code under src/ runs in the browser: no "{{source}}" here (inject Node-only parts from Node programs and tests).',
      upward: '{{from}} may not import from {{to}}: imports run models <- services <- providers <- screens/widgets.',
      otherArea: 'A screen of area "{{from}}" may not import the files of area "{{to}}"; move what both need to src/widgets/ or a lower layer.',
      client: 'Screens and widgets reach the backend through services, not through the client package.',
      react: 'Only providers, widgets and screens import React or the component toolkit.',
    },
  },
  create(context) {
    const file = context.filename;
    const from = placeOf(file);
    if (from === null) return {};
    function check(node) {
      const source = node.source?.value;
      if (typeof source !== 'string') return;
      if (source.startsWith('node:') || source === 'ws') {
        context.report({ node, messageId: 'nodeModule', data: { source } });
        return;
      }
      if (!source.startsWith('.')) {
        if (UI_LAYERS.has(from.layer) && from.layer !== 'providers' && source.startsWith('@supabase/')) {
          context.report({ node, messageId: 'client' });
        }
        if (!UI_LAYERS.has(from.layer) && file !== THEME_MODULE && /^(react|react-dom|@mui\/|@emotion\/)/.test(source)) {
          context.report({ node, messageId: 'react' });
        }
        return;
      }
      const to = placeOf(path.resolve(path.dirname(file), source));
      if (to === null) return;
      if (LAYER_RANK[to.layer] > LAYER_RANK[from.layer]) {
        context.report({ node, messageId: 'upward', data: { from: from.layer, to: to.layer } });
      } else if (from.area !== null && from.area !== PAGE_SWITCH_AREA && to.area !== null && from.area !== to.area) {
        context.report({ node, messageId: 'otherArea', data: { from: from.area, to: to.area } });
      }
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers: { rules: { 'import-direction': importDirection } } },
    rules: { 'layers/import-direction': 'error' },
  },
);
