// The app's version name and code: version.json is their one home. app.config.ts, the prebuild
// check and the journeys read them from there; `npm run version:bump` is the only writer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './run';

export type AppVersion = { versionName: string; versionCode: number };

export const VERSION_FILE = 'version.json';

/** X.Y.Z, no leading zeros: what Play shows and what the bump compares. */
export const VERSION_NAME = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;

/** The largest version code Google Play accepts. */
export const MAX_VERSION_CODE = 2_100_000_000;

export function parseAppVersion(text: string): AppVersion {
  const data = JSON.parse(text) as Partial<AppVersion>;
  const { versionName, versionCode } = data;
  if (typeof versionName !== 'string' || !VERSION_NAME.test(versionName)) {
    throw new Error(
      `${VERSION_FILE}: versionName must be X.Y.Z, not ${JSON.stringify(versionName)}`,
    );
  }
  if (
    typeof versionCode !== 'number' ||
    !Number.isInteger(versionCode) ||
    versionCode < 1 ||
    versionCode > MAX_VERSION_CODE
  ) {
    throw new Error(
      `${VERSION_FILE}: versionCode must be a whole number from 1 to ${MAX_VERSION_CODE}, not ${JSON.stringify(versionCode)}`,
    );
  }
  return { versionName, versionCode };
}

export function readAppVersion(root = ROOT): AppVersion {
  return parseAppVersion(readFileSync(join(root, VERSION_FILE), 'utf8'));
}

/** "2.0.0 (6)", as the app shows it. */
export function versionText(v: AppVersion = readAppVersion()): string {
  return `${v.versionName} (${v.versionCode})`;
}
