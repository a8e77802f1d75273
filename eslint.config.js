import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * The layers, enforced: src/core never imports a subsystem, the shell, the
 * shared components or a .vue file; no .vue file imports the platform
 * adapters; a subsystem is reached from outside only through its module
 * (`@/<subsystem>`: services and types) or its screen table
 * (`@/<subsystem>/routes`); a subsystem reaches the shell only through
 * `@/shell/inject` (the services it provides) and `@/shell/screen-route` (its
 * routes), and the device only through the platform ports. The router is
 * reached only through its seam (`ROUTER_SEAM`): the shell's router files and
 * `@/ui/navigation`, which hands screens and components the navigator, the
 * link and the view; nothing uses the router's hooks (the navigator stands
 * for them). Tests and their support files may reach inside.
 */
const SUBSYSTEMS = ['content', 'programme', 'schedule', 'notifications', 'account', 'live'];
const TESTS = ['**/*.test.ts', '**/test-support.ts', 'src/shell/test-app.ts', 'src/shell/test-services.ts', 'src/shell/test-screens.ts'];
/** `@/name…` or `../name…` (any depth) for one of the folders. */
const folder = (names, rest = '(/|$)') => `^(@/|(\\.\\./)+)(${names.join('|')})${rest}`;
const ruleWith = (paths, ...patterns) => ({ 'no-restricted-imports': ['error', { patterns, paths }] });
const rule = (...patterns) => ruleWith([], ...patterns);
const throughModule = (subsystem) => ({
  regex: folder([subsystem], '/(?!routes$)'),
  message: `Reach the ${subsystem} subsystem through its module ('@/${subsystem}') or its screen table ('@/${subsystem}/routes').`,
});
/** The files that import the router: the shell's router files (it is made, adapted and given its routes there) and what screens and components take from it. */
const ROUTER_SEAM = ['src/shell/startup.ts', 'src/shell/navigation.ts', 'src/shell/screen-route.ts', 'src/shell/screen-loading.ts', 'src/shell/scroll-position.ts', 'src/ui/navigation.ts'];
/** Everywhere else: screens link to and show screens with `ScreenLink` and `ScreenView`, and move and read the screen shown through the navigation port. */
const ROUTER = {
  name: 'vue-router',
  message:
    'Move and read the screen shown through the navigator (useNavigator), link to and show a screen with ScreenLink and ScreenView, all from @/ui/navigation; route tables take their types from @/shell/screen-route. Only the shell’s router files import the router.',
};
/** The seam itself uses the router, never its hooks. */
const ROUTER_HOOKS = {
  name: 'vue-router',
  importNames: ['useRoute', 'useRouter', 'useLink', 'onBeforeRouteLeave', 'onBeforeRouteUpdate'],
  message: 'Move and read the screen shown through the navigator (useNavigator from @/ui/navigation), not the router’s hooks.',
};
/**
 * The router's rule is typescript-eslint's copy of no-restricted-imports, so
 * that it holds across the layer blocks below (each of which sets the core
 * rule anew for its files).
 */
const ROUTER_RULE = '@typescript-eslint/no-restricted-imports';
export const routerRules = [
  { files: ['src/**/*.ts', 'src/**/*.vue'], ignores: [...TESTS, ...ROUTER_SEAM], rules: { [ROUTER_RULE]: ['error', { paths: [ROUTER] }] } },
  { files: ROUTER_SEAM, rules: { [ROUTER_RULE]: ['error', { paths: [ROUTER_HOOKS] }] } },
];
/** A subsystem's screens read the services through their subsystem's composable (`useProgramme()`, …); the whole services are the shell frame's. */
const WHOLE_SERVICES = {
  name: '@/shell/inject',
  importNames: ['useServices', 'servicesKey'],
  message: 'Read the services through your subsystem’s composable (useProgramme(), useAccount(), …); the part a screen takes comes from its route.',
};
const PLATFORM_ADAPTERS = { regex: '(^@/core/platform/(?!ports$))|(^(\\.\\./)+core/platform/(?!ports$))', message: 'Services see the device only through the platform ports.' };
const ANY_PLATFORM = { regex: '(^@/core/platform(/|$))|((^|/)platform/)', message: 'Screens and components never import the platform: they read services.' };

export const layerRules = [
  {
    files: ['src/core/**/*.ts'],
    ignores: TESTS,
    rules: rule(
      { regex: folder([...SUBSYSTEMS, 'shell', 'ui']), message: 'src/core never imports a subsystem, the shell or the shared components.' },
      { regex: '\\.vue$', message: 'src/core never imports a .vue file.' },
    ),
  },
  {
    files: ['src/ui/**/*.ts', 'src/ui/**/*.vue'],
    ignores: TESTS,
    rules: rule({ regex: folder([...SUBSYSTEMS, 'shell']), message: 'The shared components never import a subsystem or the shell.' }, ANY_PLATFORM),
  },
  ...SUBSYSTEMS.map((own) => ({
    files: [`src/${own}/**/*.ts`, `src/${own}/**/*.vue`],
    ignores: TESTS,
    rules: ruleWith(
      [WHOLE_SERVICES],
      ...SUBSYSTEMS.filter((other) => other !== own).map(throughModule),
      { regex: folder(['shell'], '/(?!(inject|screen-route)$)'), message: 'A subsystem reaches the shell only through @/shell/inject (the services it provides) and @/shell/screen-route (its routes).' },
      PLATFORM_ADAPTERS,
    ),
  })),
  {
    files: ['src/shell/**/*.ts', 'src/*.ts'],
    ignores: TESTS,
    rules: rule(...SUBSYSTEMS.map(throughModule)),
  },
  {
    // Last, so that it holds for every screen and component whatever its folder.
    files: ['src/**/*.vue'],
    rules: rule(...SUBSYSTEMS.map(throughModule), ANY_PLATFORM),
  },
  ...SUBSYSTEMS.map((own) => ({
    // A subsystem's screens and components: also read the services only through their composable.
    files: [`src/${own}/**/*.vue`],
    rules: ruleWith([WHOLE_SERVICES], ...SUBSYSTEMS.map(throughModule), ANY_PLATFORM),
  })),
];

export default [
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'docs/screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'no-console': ['error', { allow: ['info', 'warn', 'error'] }],
      // A template uses only the components it imports: the router's link and view are registered app-wide and would pass by its seam.
      'vue/no-undef-components': 'error',
    },
  },
  ...layerRules,
  ...routerRules,
];
