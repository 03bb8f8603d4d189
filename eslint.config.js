const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const LOGIC = [
  'src/connection/**',
  'src/servers/**',
  'src/account/**',
  'src/reporting/**',
  'src/i18n/**',
  'src/config/**',
  'src/lib/**',
];
const UI_LIBS = [
  'react',
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-navigation/*',
  '@shopify/*',
  'posthog-react-native*',
];

const NO_UI_LIBS = {
  group: UI_LIBS,
  message:
    'Logic modules import no React, React Native or Expo; receive facilities from src/platform.',
};

// Everything goes through the logger, which never sees secrets.
const SECRETS_IN_LOGS = [
  {
    selector:
      "CallExpression[callee.object.name='logger'] > Identifier[name=/(token|Token|confText|config|secret|password)$/]",
    message: 'Never log tokens, configuration texts or secrets.',
  },
  {
    selector:
      "CallExpression[callee.object.name='logger'] > MemberExpression[property.name=/(accessToken|refreshToken|confText|lastConfText|token)$/]",
    message: 'Never log tokens, configuration texts or secrets.',
  },
];

// A colour written out: #rgb, #rrggbb, #rrggbbaa, or rgb()/rgba()/hsl()/hsla() with a number in it
// (a template that fills the numbers in, as the alpha helper does, is colour maths, not a colour).
const COLOUR_TEXT =
  '/#([0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3})\\b|\\b(rgba?|hsla?)\\(\\s*[0-9.]/';
const COLOUR_LITERALS = [
  {
    selector: `Literal[value=${COLOUR_TEXT}]`,
    message: 'Colours come from the theme tokens (src/ui/theme/colors.ts), never literals.',
  },
  {
    selector: `TemplateElement[value.raw=${COLOUR_TEXT}]`,
    message: 'Colours come from the theme tokens (src/ui/theme/colors.ts), never literals.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'public/*',
      'bench/work/*',
      'tmp/*',
      'e2e-artifacts/*',
    ],
  },
  {
    rules: {
      'no-console': 'error',
      'no-restricted-syntax': ['error', ...SECRETS_IN_LOGS],
    },
  },
  {
    // Logic is plain TypeScript: no React, React Native or Expo (providers live in *.tsx).
    files: LOGIC.map((g) => g + '/*.ts'),
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [NO_UI_LIBS],
        },
      ],
    },
  },
  {
    // The composition root and start-up code follow the logic rules, and the UI (src/ui) builds
    // on them, never the other way round.
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_UI_LIBS,
            {
              group: ['**/ui', '**/ui/**'],
              message: 'src/app imports no screen or UI module; the UI imports src/app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.tsx', 'src/shaderBackground/**/*.tsx', 'src/skia/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      // Every shown text goes through t().
      'react/jsx-no-literals': [
        'error',
        {
          noStrings: true,
          ignoreProps: true,
          allowedStrings: ['·', '—', '•', '(', ')', ' ', ':', ','],
        },
      ],
    },
  },
  {
    // Every colour comes from the theme tokens. This block replaces the global rule's options,
    // so it carries the logger selectors too.
    files: ['src/ui/**/*.{ts,tsx}', 'src/shaderBackground/**/*.{ts,tsx}', 'src/skia/**/*.{ts,tsx}'],
    ignores: ['src/ui/theme/colors.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', ...SECRETS_IN_LOGS, ...COLOUR_LITERALS],
    },
  },
  {
    files: [
      'sandbox/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'test/**',
    ],
    rules: { 'no-console': 'off', 'react/jsx-no-literals': 'off' },
  },
  {
    // jest.mock factories run before the file's imports, so they can only require.
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The compiler refuses a real redeclaration; what is left is a value and its type under one
    // name, the pattern the failure codes use on purpose.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['src/platform/logger.ts'],
    rules: { 'no-console': 'off' },
  },
]);
