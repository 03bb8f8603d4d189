const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The floors (docs/architecture.md, "Which way imports run"). Each zone names the files it holds
// and what they may not import, by resolved path, so `import()` and `require()` count too.
const LOGIC_FOLDERS = ['connection', 'servers', 'account', 'reporting', 'i18n'];
// What another logic folder may not import: a folder's provider, its controller and the parts
// the controller's header names. A part holds state the controller wires and unwires; used from
// outside, it would be a second copy nobody starts or stops.
const INTERNALS = {
  connection: [
    'VPNProvider.tsx',
    'controller.ts',
    'vpnStore.ts',
    'connectionRun.ts',
    'connectionReports.ts',
    'sessionClock.ts',
    'tunnelLedger.ts',
    'statusFollower.ts',
    'connectAttempt.ts',
    'serverSelection.ts',
    'deepLinkCommands.ts',
  ],
  account: [
    'AuthProvider.tsx',
    'controller.ts',
    'authState.ts',
    'session.ts',
    'identity.ts',
    'refresher.ts',
    'accountSwitch.ts',
    'googleSignIn.ts',
    'emailSignIn.ts',
    'linkHandler.ts',
    'sessionEnd.ts',
  ],
  i18n: ['LanguageProvider.tsx', 'languageController.ts'],
  reporting: ['AnalyticsProvider.tsx'],
};
// What logic may read of src/platform: the contracts and the logger, never a concrete facility
// (src/app hands those in). Type imports count too: a facility's types live in types.ts.
const PLATFORM_CONTRACTS = ['./types.ts', './tunnelDriver.ts', './logger.ts'];
const src = (folder) => `./src/${folder}`;
const FLOORS = [
  {
    target: src('platform'),
    from: [...LOGIC_FOLDERS, 'app', 'ui'].map(src),
    message: 'src/platform imports no logic, no composition root and no UI: they import it.',
  },
  {
    // The preview's facilities talk to the operator host, a build setting; config reads only
    // platform's manifest and page settings, which import nothing of config.
    target: src('platform'),
    from: src('config'),
    except: ['./settings.ts'],
    message: 'src/platform reads no config module but the build settings (config/settings.ts).',
  },
  {
    target: ['./src/platform/**/!(*.web).ts', './src/platform/**/!(*.web).tsx'],
    from: src('config'),
    message: 'Only the preview (*.web.ts) reads the build settings in src/platform.',
  },
  {
    target: [...LOGIC_FOLDERS, 'config'].map(src),
    from: ['app', 'ui'].map(src),
    message: 'Logic imports no screen, no UI module and not the composition root.',
  },
  {
    target: src('config'),
    from: LOGIC_FOLDERS.map(src),
    message: 'src/config is read by logic, never the reverse.',
  },
  {
    target: src('lib'),
    from: './src',
    except: ['./lib'],
    message: 'src/lib imports nothing of the app.',
  },
  {
    target: src('app'),
    from: src('ui'),
    message: 'src/app imports no screen or UI module; the UI imports src/app.',
  },
  {
    target: src('config'),
    from: src('platform'),
    // The resolver takes a module's *.web.ts where there is one.
    except: ['./manifest.ts', './pageSettings.ts', './pageSettings.web.ts'],
    message: 'src/config reads only platform/manifest.ts and platform/pageSettings.ts.',
  },
  ...LOGIC_FOLDERS.map((folder) => ({
    target: src(folder),
    from: src('platform'),
    // The analytics client is loaded late, so reporting reaches its loader itself.
    except: folder === 'reporting' ? [...PLATFORM_CONTRACTS, './posthog.ts'] : PLATFORM_CONTRACTS,
    message:
      'Logic imports only the contracts of src/platform (types.ts, tunnelDriver.ts, logger.ts); ' +
      'a facility comes in as an argument from src/app.',
  })),
  ...LOGIC_FOLDERS.map((folder) => ({
    target: src(folder),
    from: Object.entries(INTERNALS)
      .filter(([owner]) => owner !== folder)
      .flatMap(([owner, files]) => files.map((file) => `./src/${owner}/${file}`)),
    message:
      "No logic folder imports another's provider, controller or controller part: share a small " +
      'module beside its owner, or let src/app hand the controller in.',
  })),
];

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

// Everything goes through the logger, which never sees secrets. A logger is `logger`, `log` or
// `deps.logger`; a configuration text is named `…conf`, `…Conf`, `…confText` or `…ConfText`.
const LOGGER_CALL =
  "CallExpression:matches([callee.object.name=/^(logger|log)$/], [callee.object.property.name='logger'])";
const SECRET_NAME = '/(token|Token|[cC]onf|[cC]onfText|config|secret|password)$/';
const SECRETS_IN_LOGS = [
  `${LOGGER_CALL} > Identifier[name=${SECRET_NAME}]`,
  `${LOGGER_CALL} > TemplateLiteral > Identifier[name=${SECRET_NAME}]`,
  `${LOGGER_CALL} > MemberExpression[property.name=${SECRET_NAME}]`,
].map((selector) => ({ selector, message: 'Never log tokens, configuration texts or secrets.' }));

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
      // Files that break the rules on purpose; scripts/lint-floors.test.ts lints them with ignore off.
      'test/lintFixtures/*',
    ],
  },
  {
    rules: {
      'no-console': 'error',
      'no-restricted-syntax': ['error', ...SECRETS_IN_LOGS],
      // tsc already refuses a real redeclaration; a const and a type of one name is how a
      // closed set of codes is written here.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'test/lintFixtures/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: FLOORS }],
      // A cycle through a module that is import()-ed or required later breaks the web build's
      // lazy chunks, so those count.
      'import/no-cycle': ['error', { ignoreExternal: true, commonjs: true }],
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
    // The providers are the only React in a logic folder.
    files: LOGIC.map((g) => g + '/*.tsx'),
    ignores: ['**/*Provider.tsx', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              ...NO_UI_LIBS,
              message:
                'In a logic folder only a provider (*Provider.tsx) uses React; views go in src/ui.',
            },
          ],
        },
      ],
    },
  },
  {
    // The composition root and start-up code are plain TypeScript too (FLOORS keeps the UI out).
    files: ['src/app/**/*.ts'],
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
    files: ['src/ui/**/*.tsx'],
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
    files: ['src/ui/**/*.{ts,tsx}'],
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
    // A jest.mock factory runs before the imports, so it can only require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/platform/logger.ts'],
    rules: { 'no-console': 'off' },
  },
]);
