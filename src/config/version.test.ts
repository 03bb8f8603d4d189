import versionFile from '../../version.json';
import { appVersionText, versionFromManifest } from './version';

const { versionName, versionCode } = versionFile;

describe('versionFromManifest', () => {
  it.each([
    ['an Android manifest', { version: '2.0.0', android: { versionCode: 6 } }, '2.0.0', '6'],
    [
      'a web manifest (no android section)',
      { version: '2.0.0', extra: { androidVersionCode: 6 } },
      '2.0.0',
      '6',
    ],
    ['no manifest', null, versionName, String(versionCode)],
    ['a manifest without values', { version: '' }, versionName, String(versionCode)],
  ])('%s', (_case, manifest, appVersion, buildNumber) => {
    expect(versionFromManifest(manifest)).toEqual({ appVersion, buildNumber });
  });
});

it('writes the version as "2.0.0 (6)"', () => {
  expect(appVersionText('2.0.0', '6')).toBe('2.0.0 (6)');
});
