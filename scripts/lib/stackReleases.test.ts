import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { namedVersion, releasesOf, unpublished } from './stackReleases';

describe('stack releases', () => {
  it('reads the version a range names', () => {
    for (const [range, version] of [
      ['~58.0.9', '58.0.9'],
      ['^15.0.2', '15.0.2'],
      ['2.2.0', '2.2.0'],
      [' 0.13.0 ', '0.13.0'],
    ]) {
      assert.equal(namedVersion(range), version);
    }
  });

  it("lists only the project's modules named at versions the registry lacks", () => {
    const named = { 'expo-crypto': '~58.0.9', 'jest-expo': '~58.0.17', 'expo-camera': '~58.0.1' };
    const registry: Record<string, string[]> = {
      'expo-crypto': ['58.0.8', '58.0.9'],
      'jest-expo': ['58.0.16'],
    };
    const published = (name: string) => new Set(registry[name] ?? []);
    assert.deepEqual(
      unpublished(['expo-crypto', 'jest-expo', 'react', 'toString'], named, published),
      ['jest-expo@58.0.17'],
    );
  });

  it("orders one SDK's stable releases newest first", () => {
    const versions = ['58.0.9', '58.1.0-preview.1', '57.9.9', '58.1.10', '58.1.2', '59.0.0'];
    assert.deepEqual(releasesOf(58, versions), ['58.1.10', '58.1.2', '58.0.9']);
  });
});
