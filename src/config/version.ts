// Version constants, taken from the manifest at build time.
import { manifest } from '../platform/manifest';
// The manifest's own source, for a run without one (tests).
import versionFile from '../../version.json';

type Manifest =
  | {
      version?: unknown;
      android?: { versionCode?: unknown };
      extra?: { androidVersionCode?: unknown };
    }
  | null
  | undefined;

export function versionFromManifest(m: Manifest): { appVersion: string; buildNumber: string } {
  const appVersion =
    typeof m?.version === 'string' && m.version !== '' ? m.version : versionFile.versionName;
  // Web manifests carry no android section, only the copy in extra.
  const code = m?.android?.versionCode ?? m?.extra?.androidVersionCode;
  const buildNumber =
    typeof code === 'number' && Number.isFinite(code)
      ? String(code)
      : String(versionFile.versionCode);
  return { appVersion, buildNumber };
}

const fromManifest = versionFromManifest(manifest);

export const APP_VERSION = fromManifest.appVersion;
export const BUILD_NUMBER = fromManifest.buildNumber;

/** "2.0.0 (6)": the version and the build number, as the about screen and support requests show it. */
export function appVersionText(version = APP_VERSION, build = BUILD_NUMBER): string {
  return `${version} (${build})`;
}
