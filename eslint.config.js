// @ts-check
const eslint = require('@eslint/js');
/**
 * Its `config()` helper expands `extends` in the blocks below, giving the inherited configurations
 * that block's own `files`, so the TypeScript presets stay off the JavaScript files.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * Matched against the import path as written, not the resolved file: `../app/shell` is refused,
 * while `firebase/app` passes because nothing follows `app/`.
 */
const upward = { group: ['**/app/*', '**/pages/*'], message: 'No upward import.' };
const sdk = {
  group: ['firebase', 'firebase/*', '@firebase/*'],
  message: 'Screens reach Firebase through the services.',
};
/**
 * Starts with a child combinator, so it works only when appended to a class selector.
 * `constructor() {}` passes; `constructor(private api: Api) {}` is reported.
 */
const constructorWithParams =
  "> ClassBody > MethodDefinition[kind='constructor'][value.params.length>0]";
const viewDecorator = 'Decorator > CallExpression[callee.name=/^(Component|Directive|Pipe)$/]';
/**
 * Reported for a call to `inject` anywhere in a service or platform file, not just inside a class;
 * specs are exempt.
 */
const byConstructor = 'Services and platform layers take their collaborators by constructor.';
const byInject = 'Components, pages and directives take their collaborators with inject().';

// Order matters: when several blocks match a file and set the same rule, the last one's options
// replace the earlier ones instead of merging. That is why the second components block repeats
// `sdk` beside `upward`: `src/components/card.ts` gets both bans, while `card.spec.ts`, which that
// block ignores, keeps only the `sdk` one from the block before. Likewise, a new
// `no-restricted-syntax` block overlapping an existing one must restate its selectors. The first
// block holds nothing but `ignores`, which makes it apply to the whole run; adding rules there
// would narrow it to that block alone.
module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.angular/',
      'out-tsc/',
      'coverage/',
      '.emulator-data/',
      'e2e/screenshots/',
      'emulator/**/assets/',
      'emulator/**/fixtures/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // The injection rule of the layout (below) says which classes use inject().
      '@angular-eslint/prefer-inject': 'off',
      // Page modules wrap one standalone screen each.
      '@angular-eslint/prefer-standalone': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    // Layers below the shell never reach up into it.
    files: ['src/services/**/*.ts', 'src/platform/**/*.ts', 'src/core/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [upward] }],
    },
  },
  {
    // Screens and components reach the data through the services only; screens compute
    // what they show from the services' signals, with no zone entry of their own.
    files: ['src/pages/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [sdk],
          paths: [
            {
              name: '@angular/core',
              importNames: ['NgZone'],
              message: 'Screens take their data from signals, not through the zone.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/components/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [sdk] }],
    },
  },
  {
    files: ['src/components/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [sdk, upward] }],
    },
  },
  {
    // Injection: services and platform layers by constructor (their tests build them with new).
    files: ['src/services/**/*.ts', 'src/platform/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='inject']", message: byConstructor },
      ],
    },
  },
  {
    // ...components, pages and directives with inject(); so every injectable of the screens.
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `ClassDeclaration[decorators.length>0] ${constructorWithParams}`,
          message: byInject,
        },
      ],
    },
  },
  {
    files: ['src/app/**/*.ts', 'src/core/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `ClassDeclaration:has(${viewDecorator}) ${constructorWithParams}`,
          message: byInject,
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
      },
    },
  },
);
