// The floors in eslint.config.js refuse what they are meant to and let the rest through: each case
// is a file that does not exist, linted as if it sat at that path.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

import { ROOT } from './lib/run';

const FLOOR = 'import/no-restricted-paths';
const UI_LIBS = 'no-restricted-imports';
const SECRETS = 'no-restricted-syntax';

// [file, code (mostly an import), the rule that refuses it, or null when it is allowed]
const CASES: [string, string, string | null][] = [
  ['src/platform/probe.ts', "import '../connection/controller';", FLOOR],
  ['src/platform/probe.ts', "import '../servers/catalogue';", FLOOR],
  ['src/platform/probe.ts', "import '../i18n/translations';", FLOOR],
  ['src/platform/probe.ts', "import '../app/services';", FLOOR],
  ['src/platform/probe.ts', "import '../ui/theme/colors';", FLOOR],
  ['src/platform/probe.ts', "export const load = () => import('../account/authClient');", FLOOR],
  ['src/platform/probe.ts', "import '../config/settings';", FLOOR],
  ['src/platform/probe.web.ts', "import '../config/version';", FLOOR],
  ['src/platform/probe.web.ts', "import '../config/settings';", null],
  [
    'src/platform/probe.ts',
    "import 'expo';\nimport './tunnelDriver';\nimport '../lib/listeners';",
    null,
  ],

  ['src/servers/probe.ts', "import '../connection/controller';", FLOOR],
  ['src/connection/probe.ts', "import '../account/controller';", FLOOR],
  ['src/account/probe.ts', "import '../i18n/languageController';", FLOOR],
  ['src/reporting/probe.ts', "import '../ui/theme/colors';", FLOOR],
  ['src/i18n/probe.ts', "import '../ui/components/Card';", FLOOR],
  ['src/servers/probe.ts', "import '../app/services';", FLOOR],
  ['src/connection/probe.ts', "import 'react-native';", UI_LIBS],
  ['src/connection/ProbeProvider.tsx', "import '../ui/theme/colors';", FLOOR],
  [
    'src/connection/probe.ts',
    "import './controller';\nimport '../servers/server';\nimport '../platform/types';",
    null,
  ],
  // A provider may use React, and its own folder's controller; no other file there may.
  ['src/account/ProbeProvider.tsx', "import 'react';\nimport './controller';", null],
  ['src/i18n/Probe.tsx', "import 'react-native';", UI_LIBS],

  ['src/servers/probe.ts', "import '../connection/vpnState';\nimport '../config/settings';", null],
  [
    'src/reporting/probe.ts',
    "import '../connection/connectFailure';\nimport '../lib/quietly';",
    null,
  ],
  ['src/i18n/probe.ts', "import './languages';\nimport '../platform/types';", null],

  ['src/config/probe.ts', "import '../connection/vpnState';", FLOOR],
  ['src/config/probe.ts', "import '../ui/theme/colors';", FLOOR],
  ['src/config/probe.ts', "import '../platform/pageSettings';\nimport '../lib/text';", null],

  ['src/lib/probe.ts', "import '../platform/types';", FLOOR],
  ['src/lib/probe.ts', "import '../config/settings';", FLOOR],
  ['src/lib/probe.ts', "import './listeners';", null],

  ['src/app/probe.ts', "import '../ui/theme/colors';", FLOOR],
  ['src/app/probe.ts', "import 'react';", UI_LIBS],
  ['src/app/probe.ts', "import '../connection/controller';\nimport '../platform';", null],

  ['src/ui/probe.ts', "import '../app/services';\nimport '../connection/controller';", null],

  // Logic reads the contracts of src/platform, and is handed every facility.
  ['src/connection/probe.ts', "export { secureStore } from '../platform/secureStore';", FLOOR],
  ['src/servers/probe.ts', "import '../platform';", FLOOR],
  ['src/account/probe.ts', "export type { HttpClient } from '../platform/http';", FLOOR],
  ['src/i18n/probe.ts', "export const load = () => import('../platform/pageLanguage');", FLOOR],
  ['src/connection/probe.ts', "import '../platform/posthog';", FLOOR],
  [
    'src/reporting/probe.ts',
    "import '../platform/posthog';\nimport '../platform/logger';\nimport '../platform/types';",
    null,
  ],
  ['src/account/probe.ts', "export { logger } from '../platform/logger';", null],
  ['src/servers/probe.ts', "export type { TunnelDriver } from '../platform/tunnelDriver';", null],

  // Config reads the manifest and the page's settings, nothing else of src/platform.
  ['src/config/probe.ts', "import '../platform/tunnel';", FLOOR],
  ['src/config/probe.ts', "import '../platform/types';", FLOOR],
  ['src/config/probe.ts', "import '../platform/manifest';", null],

  // Another folder's provider or controller part is its own business.
  ['src/servers/probe.ts', "import '../connection/VPNProvider';", FLOOR],
  ['src/account/probe.ts', "import '../connection/connectAttempt';", FLOOR],
  ['src/connection/probe.ts', "import '../account/AuthProvider';", FLOOR],
  ['src/connection/probe.ts', "import '../account/session';", FLOOR],
  ['src/servers/probe.ts', "import '../i18n/LanguageProvider';", FLOOR],
  ['src/account/probe.ts', "import '../reporting/AnalyticsProvider';", FLOOR],
  ['src/connection/probe.ts', "import './connectAttempt';\nimport '../account/authTypes';", null],
  ['src/app/probe.ts', "import '../connection/connectAttempt';", null],

  // The logger never sees a configuration text or a token, however it is reached.
  ['src/connection/probe.ts', 'logger.warn(TAG, heldConfText);', SECRETS],
  ['src/connection/probe.ts', 'logger.log(TAG, `sent ${notedConfText}`);', SECRETS],
  ['src/connection/probe.ts', 'logger.log(TAG, handedConf);', SECRETS],
  ['src/account/probe.ts', 'log.warn(TAG, session.accessToken);', SECRETS],
  ['src/app/probe.ts', 'deps.logger.warn(TAG, refreshToken);', SECRETS],
  ['src/connection/probe.ts', 'logger.log(TAG, heldConfText !== null, server.id);', null],
];

test('each floor refuses a bad import and lets an allowed one through', async () => {
  // The cycle rule reads each linted file from disk, and these files are not there.
  const eslint = new ESLint({ cwd: ROOT, overrideConfig: { rules: { 'import/no-cycle': 'off' } } });
  const wrong: string[] = [];
  for (const [filePath, code, rule] of CASES) {
    const [result] = await eslint.lintText(`${code}\n`, { filePath });
    const rules = result.messages.map((m) => m.ruleId ?? m.message);
    if (JSON.stringify(rules) !== JSON.stringify(rule ? [rule] : []))
      wrong.push(`${filePath}: ${code.replace(/\n/g, ' ')} gave [${rules.join(', ')}]`);
  }
  assert.deepEqual(wrong, []);
});

test("no other logic folder may import a part a controller's header names", async () => {
  const eslint = new ESLint({ cwd: ROOT, overrideConfig: { rules: { 'import/no-cycle': 'off' } } });
  const letThrough: string[] = [];
  for (const [folder, other] of [
    ['connection', 'servers'],
    ['account', 'reporting'],
  ]) {
    const header = readFileSync(path.join(ROOT, 'src', folder, 'controller.ts'), 'utf8');
    // The header lists one part a line: "//   name   what it holds".
    const parts = [...header.matchAll(/^\/\/ {3}(\w+) /gm)].map((m) => m[1]);
    assert.ok(parts.length > 3, `${folder}/controller.ts names its parts`);
    for (const part of ['controller', ...parts]) {
      const [result] = await eslint.lintText(`import '../${folder}/${part}';\n`, {
        filePath: `src/${other}/probe.ts`,
      });
      if (!result.messages.some((m) => m.ruleId === FLOOR)) letThrough.push(`${folder}/${part}`);
    }
  }
  assert.deepEqual(letThrough, []);
});

test('a two-module cycle is refused', async () => {
  const eslint = new ESLint({ cwd: ROOT, ignore: false });
  const results = await eslint.lintFiles([
    'test/lintFixtures/cycle/a.ts',
    'test/lintFixtures/cycle/b.ts',
  ]);
  for (const result of results)
    assert.deepEqual(
      result.messages.map((m) => m.ruleId),
      ['import/no-cycle'],
      result.filePath,
    );
});
