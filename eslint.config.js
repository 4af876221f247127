/*
 * Layers shared presets and then narrower entries chosen by file pattern into one flat ESLint
 * configuration. For each file ESLint merges the entries whose globs match it, in array order. A
 * product file under `server` thus gets the TypeScript rules, the ban on test-kit imports and the
 * timer checks together, while its tests skip the last two.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The first object holds only `ignores`, which makes it global; with a key such as `rules` beside
 * it, it would limit that object alone. A later entry replaces a rule's options instead of adding
 * to them, so another `no-restricted-syntax` for server files would drop these three selectors.
 * They judge nesting in the source: `outsideRequest(() => setInterval(f, 1000))` passes, but a
 * `setInterval` inside a function merely called from there is reported.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', '.data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Test support is marked `*.test-kit.ts(x)`: product code never imports it.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.test-kit.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/*.test-kit', '**/*.test-kit.*'], message: 'test support in product code' },
          ],
        },
      ],
    },
  },
  {
    // A request's database deadline is ambient (server/db/deadline.ts): work that outlives the
    // request must leave it explicitly, or it inherits the deadline and stops when it passes.
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test-kit.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='setInterval']:not(CallExpression[callee.name='outsideRequest'] *)",
          message:
            'A repeating timer outlives the request that may start it: start it inside outsideRequest().',
        },
        {
          selector:
            "CallExpression[callee.property.name='unref'][callee.object.callee.name='setTimeout'][callee.object.arguments.0.type=/Function/]:not(CallExpression[callee.name='outsideRequest'] *)",
          message:
            'A timer left to run on its own outlives the request that may start it: start it inside outsideRequest().',
        },
        {
          selector:
            "UnaryExpression[operator='void'] > CallExpression.argument[callee.object.type='ThisExpression']:not(CallExpression[callee.name='outsideRequest'] *)",
          message:
            'Work left to run on its own outlives the request that may start it: start it inside outsideRequest().',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
