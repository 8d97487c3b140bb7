/*
 * Builds ESLint's flat configuration, which combines shared presets with import and global limits
 * that depend on a file's folder. Two rule sets, one for code outside the platform layer and one
 * for the first download, are built as plain objects and then attached to file globs in the
 * exported list. The feature names feed the second set, so they must be complete before it is
 * built. A file can match several entries, and their settings merge in list order, with a later
 * entry winning for the same rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Only platform adapters may reach the browser, storage, network or Capacitor.
const platformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the KeyValueStore port.' },
    { name: 'fetch', message: 'Use the Http port through the school client.' },
    { name: 'window', message: 'Use a port from platform/.' },
    { name: 'document', message: 'Use a port from platform/.' },
  ],
  'no-restricted-imports': [
    'error',
    {
      paths: [
        {
          name: '@school/contract',
          importNames: ['requests'],
          message:
            "Import a screen's definitions by name from its domain's module, @school/contract/requests/<domain>.",
        },
      ],
      patterns: [{ group: ['@capacitor/*'], message: 'Capacitor plugins are reached through platform/ ports.' }],
    },
  ],
};

// The feature folders of the app (each with its views, controllers and page-table rows).
const features = ['home', 'news', 'academics', 'attendance', 'absence', 'fees', 'planner', 'immunization'];
// These names must be in the array before the map below reads it, which happens once at load. A
// feature folder left out gets no ban there, so the first download could import its screens
// unnoticed.
features.push('admission', 'surveys', 'university', 'contact', 'accounts');

// What the first download is made of: the frame, the page table and home's title bar. The build
// checks the bundle itself; this keeps these files from reaching for what must come later.
const firstDownloadFiles = [
  'app/src/main.ts',
  'app/src/pages.ts',
  'app/src/platform/web/navigator.ts',
  'app/src/shell/{arrival,count,inject,pageRow,routes,screen,sizes,visit}.ts',
  'app/src/components/{menu,PageHeader}.vue',
  'app/src/components/{firstScreen,pictures,shellViews,useScreen}.ts',
  'app/src/home/{feed,SlideFrame}.vue',
  'app/src/*/routes.ts',
];
const firstDownloadOnly = {
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['**/service/*', '**/shell/AppCtrl', '@school/contract/requests/*'],
          message:
            'The first download draws the frame and home; the school client, the shell and the requests come after it.',
          allowTypeImports: true,
        },
        {
          group: [...features.map((f) => `**/${f}/*`), '!**/*/routes', '!**/home/feed.vue', '!**/home/SlideFrame.vue'],
          message: "A feature's screens come with the shell, not in the first download.",
          allowTypeImports: true,
        },
      ],
    },
  ],
};

/**
 * Order matters: the 'off' rules must follow the Vue preset that turns them on. An entry holding
 * just ignores applies to the whole run, while ignores beside files narrows that one entry. So
 * app/src/main.ts escapes platformOnly yet still gets the first-download limits.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'coverage/**',
      'app/public/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Ionic's web components use the slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/main.ts', 'app/src/startShell.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: platformOnly,
  },
  {
    // The console: only its start reaches the browser; its controllers run in Node as well.
    files: ['console/src/**/*.{ts,vue}'],
    ignores: ['console/src/main.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-globals': platformOnly['no-restricted-globals'] },
  },
  {
    files: ['console/src/main.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: firstDownloadFiles,
    rules: firstDownloadOnly,
  },
  {
    files: ['app/src/platform/**', 'app/src/main.ts', 'app/src/startShell.ts', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
