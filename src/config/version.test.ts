import { appVersionText, versionFromManifest } from './version';

describe('versionFromManifest', () => {
  it.each([
    ['an Android manifest', { version: '2.0.0', android: { versionCode: 6 } }, '2.0.0', '6'],
    [
      'a web manifest (no android section)',
      { version: '2.0.0', extra: { androidVersionCode: 6 } },
      '2.0.0',
      '6',
    ],
    ['no manifest', null, '2.0.0', '0'],
    ['a manifest without values', { version: '' }, '2.0.0', '0'],
  ])('%s', (_case, manifest, appVersion, buildNumber) => {
    expect(versionFromManifest(manifest)).toEqual({ appVersion, buildNumber });
  });
});

it('writes the version as "2.0.0 (6)"', () => {
  expect(appVersionText('2.0.0', '6')).toBe('2.0.0 (6)');
});
