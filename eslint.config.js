import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The browser's globals are the platform's business: screens, state classes and services reach
// the page through the ports and ScreenContext, so they run unchanged in tests and on the phone.
const BROWSER_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'requestAnimationFrame'];
// Where they may be used: the adapters, the Ionic implementation of the shell, and the two entry
// points that mount into the page.
const BROWSER_ALLOWED = [
  'src/platform/**',
  'src/app/ionic_screen_context.ts',
  'src/app/my_app.tsx',
  'src/main.tsx',
  'src/status_main.tsx',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-console/**',
      'dist-firebase/**',
      'node_modules/**',
      '.data/**',
      'android/**',
      'coverage/**',
      'test-results/**',
      'functions/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: BROWSER_ALLOWED,
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({
          name,
          message: `${name} belongs to src/platform/ or the shell (src/app/ionic_screen_context.ts); use a port or ScreenContext.`,
        })),
      ],
    },
  },
);
