import path from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';

const SRC = path.resolve('src');

// One-way imports inside src/: core <- models <- services <- providers <- screens/widgets.
// A screen may use shared widgets, never another screen area's files; widgets never import
// screens. The entry point (src/main.tsx) wires everything and sits outside the layers; the
// console's page switch (screens/main_layout) builds every area's page, and the theme module
// (core/theme.ts) is the one core module that speaks the component toolkit. Screens and widgets
// never hold the backend client, neither from its package nor through `SupabaseService`, and no
// file under src/ (the entry point included) imports from outside src/.
const LAYER_RANK = { core: 0, models: 1, services: 2, providers: 3, widgets: 4, screens: 5 };
const UI_LAYERS = new Set(['providers', 'widgets', 'screens']);
const PAGE_SWITCH_AREA = 'main_layout';
const THEME_MODULE = path.join(SRC, 'core', 'theme.ts');
const CLIENT_HOLDER = 'SupabaseService';
const CLIENT_HOLDER_MODULE = path.join(SRC, 'services', 'supabase_service.ts');

/** Whether a path lies under src/. */
function insideSrc(file) {
  const relative = path.relative(SRC, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** The name an import or export specifier takes from its module. */
function importedName(specifier) {
  const name = specifier.type === 'ExportSpecifier' ? specifier.local : specifier.imported;
  return name === undefined ? undefined : name.type === 'Identifier' ? name.name : name.value;
}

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
      clientHolder: 'Screens and widgets reach the backend through services, not through SupabaseService and its client.',
      outsideSrc: 'Code under src/ imports only from src/ and packages, not "{{source}}".',
      react: 'Only providers, widgets and screens import React or the component toolkit.',
    },
  },
  create(context) {
    const file = context.filename;
    if (!insideSrc(file)) return {};
    const from = placeOf(file);
    const holdsNoClient = from !== null && (from.layer === 'screens' || from.layer === 'widgets');
    /** The specifiers that take `SupabaseService`, or the whole module where it lives, into a screen or widget. */
    function reachesClientHolder(node, target) {
      if (node.type === 'ImportExpression' || node.type === 'ExportAllDeclaration') return target === CLIENT_HOLDER_MODULE;
      return (node.specifiers ?? []).some((specifier) =>
        specifier.type === 'ImportNamespaceSpecifier' || specifier.type === 'ImportDefaultSpecifier'
          ? target === CLIENT_HOLDER_MODULE
          : importedName(specifier) === CLIENT_HOLDER,
      );
    }
    function check(node) {
      const source = node.source?.value;
      if (typeof source !== 'string') return;
      if (source.startsWith('.') || path.isAbsolute(source)) {
        const target = path.resolve(path.dirname(file), source.replace(/[?#].*$/, ''));
        if (!insideSrc(target)) {
          context.report({ node, messageId: 'outsideSrc', data: { source } });
          return;
        }
        if (holdsNoClient && reachesClientHolder(node, target)) context.report({ node, messageId: 'clientHolder' });
      }
      if (from === null) return;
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
  { files: ['src/**/*.tsx'], ...reactHooks.configs.flat.recommended },
  { files: ['src/**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
);
