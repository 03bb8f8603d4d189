// What a move to another Expo SDK needs to know of one `expo` release: which of the
// project's modules it names at a version the registry does not have yet.

/** The version a `bundledNativeModules.json` range names: its lower end ("~58.0.9" is 58.0.9). */
export function namedVersion(range: string): string {
  return range.trim().replace(/^[~^=v]+/, '');
}

/** The project's modules that `named` lists at a version `published` lacks, as name@version. */
export function unpublished(
  ours: readonly string[],
  named: Readonly<Record<string, string>>,
  published: (name: string) => ReadonlySet<string>,
): string[] {
  return ours
    .filter((name) => Object.hasOwn(named, name))
    .map((name) => ({ name, version: namedVersion(named[name]) }))
    .filter(({ name, version }) => !published(name).has(version))
    .map(({ name, version }) => `${name}@${version}`);
}

/** Stable releases of one SDK major, newest first. */
export function releasesOf(sdk: number, versions: Iterable<string>): string[] {
  const stable = /^(\d+)\.(\d+)\.(\d+)$/;
  return [...versions]
    .map((v) => ({ v, m: stable.exec(v) }))
    .filter(({ m }) => m !== null && Number(m[1]) === sdk)
    .sort((a, b) => {
      for (let i = 2; i <= 3; i++) {
        const d = Number(b.m![i]) - Number(a.m![i]);
        if (d !== 0) return d;
      }
      return 0;
    })
    .map(({ v }) => v);
}
