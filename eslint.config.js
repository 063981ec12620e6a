import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Layers, bottom to top. A module may import only from its own layer or the ones below;
// the feature screens reach each other only through the published globals.
const FEATURES = ['auth', 'relationship', 'chat', 'profile', 'content'];
const ABOVE = {
  config: ['api', 'services', 'shell', ...FEATURES, 'design-tools'],
  adapters: ['api', 'services', 'shell', ...FEATURES, 'design-tools'],
  api: ['shell', ...FEATURES, 'design-tools'],
  services: ['shell', ...FEATURES, 'design-tools'],
  shell: [...FEATURES, 'design-tools'],
};

function restrictedFolders(folders) {
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: folders
          .map((folder) => ({
            // The simulated phone shell (dev/shell) is test infrastructure, not the app's shell layer.
            group: [`**/${folder}/**`, `**/${folder}`, '!**/dev/shell', '!**/dev/shell/**'],
            message: `Imports go only downward; reach ${folder} through the published globals.`,
          })),
      },
    ],
  };
}

const layerRules = [
  ...Object.entries(ABOVE).map(([layer, folders]) => ({
    files: [`src/${layer}/**/*.ts`],
    rules: restrictedFolders(folders),
  })),
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**/*.ts`],
    rules: restrictedFolders([...FEATURES.filter((other) => other !== feature), 'design-tools']),
  })),
  {
    files: ['src/design-tools/**/*.ts'],
    rules: restrictedFolders(['api', 'services', 'shell', ...FEATURES]),
  },
];

// Only src/globals.ts reads and writes the published names; a module that reaches the global
// object by cast, index, Reflect or a widened Window bypasses both the slot types and the loader.
const HOST = '/^(globalThis|window|self)$/';
const oneDoor = {
  files: ['src/**/*.ts'],
  ignores: ['src/globals.ts', 'src/adapters/**', 'src/**/*.test.ts', 'src/**/*.test-fixtures.ts', 'src/**/testing/**', 'src/**/test-support.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      ...[
        `TSAsExpression > Identifier.expression[name=${HOST}]`,
        `TSSatisfiesExpression > Identifier.expression[name=${HOST}]`,
        `MemberExpression[computed=true] > Identifier.object[name=${HOST}]`,
        `CallExpression[callee.object.name=/^(Reflect|Object)$/] > Identifier.arguments[name=${HOST}]`,
        "TSModuleDeclaration[kind='global'] TSInterfaceDeclaration[id.name='Window']",
        "TSModuleDeclaration[kind='global'] VariableDeclaration",
      ].map((selector) => ({ selector, message: 'Published names are read and written only through lookup/publish of src/globals.ts.' })),
      // Not even a plain read: the page's own globals come through src/adapters/page-globals.ts.
      { selector: "Identifier[name='globalThis']", message: 'Read the global object only in src/adapters (page-globals.ts) and src/globals.ts.' },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Build elements and set textContent.' },
        { property: 'outerHTML', message: 'Build elements and set textContent.' },
        { property: 'insertAdjacentHTML', message: 'Build elements and set textContent.' },
      ],
    },
  },
  ...layerRules,
  oneDoor,
  {
    // Type-only imports count: a loop of types still ties every module in it to the others.
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
