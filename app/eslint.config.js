// @ts-check
const eslint = require('@eslint/js');
/**
 * Its `config()` helper flattens each block's `extends` into entries limited to that block's
 * `files`, so the TypeScript presets don't reach templates or plain scripts.
 */
const tseslint = require('typescript-eslint');
/**
 * Supplies both rule families used below, for component classes and for templates, and the
 * processor that joins them.
 */
const angular = require('angular-eslint');

module.exports = tseslint.config(
  { ignores: ['dist/', '.angular/', 'out-tsc/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The root entry re-exports every component: importing a provider from it drags all of them
      // into the initial chunk.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              importNames: [
                'NavController',
                'Platform',
                'IonicRouteStrategy',
                'MenuController',
                'AlertController',
                'ModalController',
                'LoadingController',
                'ActionSheetController',
                'PopoverController',
                'ToastController',
                'provideIonicAngular',
                'Config',
                'NavParams',
                'DomController',
                'GestureController',
                'AnimationController',
              ],
              message:
                'Import it from its subpath (e.g. @ionic/angular/nav-controller) to keep the initial chunk small.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable' } },
  },
);
