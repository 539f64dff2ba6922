// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// The map kit and its clustering are loaded in one place that both applications import
// (map-kit/kit.ts); the kit's types are free to use.
const MAP_KIT_IMPORTS = [
  { group: ['leaflet.markercluster'], message: 'Use the map kit in map-kit/.' },
  {
    group: ['leaflet'],
    message: 'Use MapKit from map-kit/kit, or FestivalMap from map-kit/festival-map.',
    allowTypeImports: true,
  },
];
const DEVICE_PLUGINS = [
  {
    group: ['@capacitor/*', '@capacitor-community/*'],
    message: 'Use a port from src/platform.',
  },
  {
    group: ['onesignal-cordova-plugin'],
    message: 'Use a port from src/platform.',
  },
  ...MAP_KIT_IMPORTS,
];

// Only the page table, the root component (start page) and the tab container (its root pages)
// import pages; everyone else opens them by name through AppNavigation.
const PAGE_IMPORTERS = ['src/app/pages.ts', 'src/app/app-root.ts', 'src/pages/tabs/tabs.ts'];
const TABLE_BINDER = 'src/app/app.config.ts';
const OPEN_BY_NAME =
  'Open pages by name with AppNavigation (the table is src/app/pages.ts); a page may be imported only as a type.';
const PAGE_IMPORTS = [{ regex: '(^|/)pages/', allowTypeImports: true, message: OPEN_BY_NAME }];
const SIBLING_PAGE_IMPORT = {
  regex: '^\\.\\./[^./][^/]*/',
  allowTypeImports: true,
  message: OPEN_BY_NAME,
};
// Its loaders import every page: a page that imported the table would import itself back.
const PAGE_TABLE_IMPORT = {
  regex: '(^|/)app/pages$|^\\./pages$',
  allowTypeImports: true,
  message: 'The page table is bound once, in app.config.ts (PAGE_TABLE); import only its types.',
};

/** The same rule for `import()`, which no-restricted-imports does not see. */
function lazyImportOf(regex, message = OPEN_BY_NAME) {
  return { selector: `ImportExpression[source.value=/${regex}/]`, message };
}

// The control room's sections are opened by their routes (office/src/app/routes.ts); a page that
// imported another would load its chunk (and all it holds) where it is never shown.
const OFFICE_ROUTES = 'office/src/app/routes.ts';
const OFFICE_BY_ROUTE =
  'Sections are opened by their routes (office/src/app/routes.ts); what two pages share goes in office/src/components.';
const OFFICE_PAGE_IMPORT = {
  regex: '(^|/)pages/',
  allowTypeImports: true,
  message: OFFICE_BY_ROUTE,
};
const OFFICE_SIBLING_PAGE_IMPORT = { ...SIBLING_PAGE_IMPORT, message: OFFICE_BY_ROUTE };
// The browser's own APIs the control room reaches through office/src/platform, so that the unit
// tests put fakes in their place (and a blocked storage cannot break a page).
const OFFICE_BROWSER_GLOBALS = [
  'window',
  'localStorage',
  'sessionStorage',
  'EventSource',
  'AudioContext',
  'matchMedia',
  'confirm',
  'alert',
  'prompt',
].map((name) => ({
  name,
  message:
    name === 'confirm' || name === 'alert' || name === 'prompt'
      ? 'Ask with the Material dialog (office/src/components/confirm).'
      : 'Use a port from office/src/platform.',
}));

// The console lines the app is meant to write (each service's line when it is created, the
// card's "toggle", the home page's tablet flag, ...): any other console.log is a leftover.
// Failures go to console.error or console.warn. The server's two programs print their output.
const CONSOLE_LINES = [
  /^Hello /,
  /^toggle$/,
  /^is Tablet /,
  /^Installata il /,
  /^non ho trovato il poi type: /,
  /^push received$/,
];
const CONSOLE_FAILURES = new Set(['error', 'warn']);
const CONSOLE_PROGRAMS = ['server/src/server.ts', 'server/src/cli/festival.ts'];

/** The text a console call starts with, when it is written in the code. */
function leadingText(node) {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral') return node.quasis[0].value.cooked;
  if (node.type === 'BinaryExpression' && node.operator === '+') return leadingText(node.left);
  return undefined;
}

const consoleLines = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      notListed:
        'console.{{method}} writes a line that is not in CONSOLE_LINES (eslint.config.mjs); a failure goes to console.error or console.warn.',
    },
  },
  create(context) {
    return {
      'CallExpression > MemberExpression.callee[object.type="Identifier"][object.name="console"]'(
        callee,
      ) {
        const method = callee.property.name ?? callee.property.value;
        if (CONSOLE_FAILURES.has(method)) return;
        const text = leadingText(callee.parent.arguments[0]);
        if (method === 'log' && text !== undefined && CONSOLE_LINES.some((r) => r.test(text)))
          return;
        context.report({ node: callee.parent, messageId: 'notListed', data: { method } });
      },
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'www-office/',
      'dist/',
      'server/dist/',
      '.angular/',
      'android/',
      'ios/',
      'var/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'src/app/build-settings.generated.ts',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-imports': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Pages and components keep the selectors the product names (page-home, event-card).
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/prefer-inject': 'off',
      // Navigation parameters arrive as inputs under the names the pages are pushed with.
      '@angular-eslint/no-input-rename': 'off',
    },
  },
  {
    // Only the platform layer may reach the device plugins; pages are opened by name.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', ...PAGE_IMPORTERS, TABLE_BINDER, 'src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...DEVICE_PLUGINS, ...PAGE_IMPORTS, PAGE_TABLE_IMPORT] },
      ],
      'no-restricted-syntax': ['error', lazyImportOf('(^|\\/)pages\\/')],
    },
  },
  {
    // A page's own folder is its own; a sibling folder is another page.
    files: ['src/pages/**/*.ts'],
    ignores: [...PAGE_IMPORTERS, 'src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...DEVICE_PLUGINS, ...PAGE_IMPORTS, PAGE_TABLE_IMPORT, SIBLING_PAGE_IMPORT] },
      ],
      'no-restricted-syntax': [
        'error',
        lazyImportOf('(^|\\/)pages\\/'),
        lazyImportOf('^\\.\\.\\/[^.\\/][^\\/]*\\/'),
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...PAGE_IMPORTS, PAGE_TABLE_IMPORT, ...MAP_KIT_IMPORTS] },
      ],
    },
  },
  {
    files: ['office/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'regia', style: 'kebab-case' },
      ],
      // Sections are pages (NewsListPage), the editor a field (RichTextField).
      '@angular-eslint/component-class-suffix': 'off',
    },
  },
  {
    files: ['office/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // The control room draws its maps with the app's own kit, never a second copy of it; its
    // sections do not import one another.
    files: ['office/src/**/*.ts'],
    ignores: [OFFICE_ROUTES, 'office/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...MAP_KIT_IMPORTS, OFFICE_PAGE_IMPORT] },
      ],
      'no-restricted-syntax': ['error', lazyImportOf('(^|\\/)pages\\/', OFFICE_BY_ROUTE)],
    },
  },
  {
    files: ['office/src/pages/**/*.ts'],
    ignores: ['office/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...MAP_KIT_IMPORTS, OFFICE_PAGE_IMPORT, OFFICE_SIBLING_PAGE_IMPORT] },
      ],
      'no-restricted-syntax': [
        'error',
        lazyImportOf('(^|\\/)pages\\/', OFFICE_BY_ROUTE),
        lazyImportOf('^\\.\\.\\/[^.\\/][^\\/]*\\/', OFFICE_BY_ROUTE),
      ],
    },
  },
  {
    files: [OFFICE_ROUTES, 'office/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: MAP_KIT_IMPORTS }],
    },
  },
  {
    files: ['office/src/**/*.ts'],
    ignores: ['office/src/platform/**', 'office/src/testing/**', 'office/src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...OFFICE_BROWSER_GLOBALS] },
  },
  {
    files: [TABLE_BINDER],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...DEVICE_PLUGINS, ...PAGE_IMPORTS] },
      ],
    },
  },
  {
    files: [...PAGE_IMPORTERS, 'src/**/*.test.ts'],
    ignores: ['src/platform/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: DEVICE_PLUGINS }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    // Through the package's index a page reaches every component that any page uses, and the
    // build then puts them all in the chunk of the first screen.
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import each piece from its own entry, e.g. '@ionic/angular/ion-content'.",
            },
          ],
        },
      ],
    },
  },
  {
    // Promises and console lines: the rules that need the types.
    files: ['src/**/*.ts', 'server/src/**/*.ts', 'office/src/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'server/src/**/*.ts', 'office/src/**/*.ts'],
    // Tests print what they need to be repeated (a random seed).
    ignores: [...CONSOLE_PROGRAMS, 'src/**/*.test.ts', 'office/src/**/*.test.ts'],
    plugins: { velarium: { rules: { 'console-lines': consoleLines } } },
    rules: { 'velarium/console-lines': 'error' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);
