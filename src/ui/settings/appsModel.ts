// The rules of the apps screen: which apps a search shows, and what a tap or a mode makes of the
// stored choice.
import type { AppsChoice } from '../../connection/configRewrite';
import type { InstalledApplication } from '../../platform/tunnelDriver';

export type AppsMode = AppsChoice['mode'];

/** By label in the language's order; a search matches the label or the package name anywhere. */
export function shownApps(
  apps: readonly InstalledApplication[],
  query: string,
  language: string,
): InstalledApplication[] {
  const needle = query.trim().toLocaleLowerCase(language);
  const matching = needle
    ? apps.filter(
        (a) =>
          a.label.toLocaleLowerCase(language).includes(needle) ||
          a.packageName.toLowerCase().includes(needle),
      )
    : [...apps];
  return matching.sort(
    (a, b) =>
      a.label.localeCompare(b.label, language) || a.packageName.localeCompare(b.packageName),
  );
}

/**
 * The choice for a mode. The chosen apps stay across a change between "only" and "all but", and
 * come back when the person returns from "all" on the same screen.
 */
export function choiceWithMode(mode: AppsMode, packages: readonly string[]): AppsChoice {
  return mode === 'all' ? { mode } : { mode, packages: [...packages] };
}

/** One app chosen or no longer chosen; the others keep their order. */
export function toggled(packages: readonly string[], packageName: string): string[] {
  return packages.includes(packageName)
    ? packages.filter((p) => p !== packageName)
    : [...packages, packageName];
}

export function chosenPackages(choice: AppsChoice): readonly string[] {
  return choice.mode === 'all' ? [] : choice.packages;
}
