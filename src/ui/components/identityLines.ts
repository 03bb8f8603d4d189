// The title and subtitle that name the signed-in account, shared by the account screen and the
// settings list's account row.
import type { Translate } from '../../i18n/translations';

export interface IdentityLines {
  title: string;
  subtitle: string | null;
}

export function identityLines(
  account: { displayName: string | null; email: string | null },
  t: Translate,
): IdentityLines {
  const { displayName, email } = account;
  if (!displayName || displayName.trim() === '') {
    return { title: email || t('accountScreenTitle'), subtitle: null };
  }
  return { title: displayName, subtitle: email || t('accountSignedInStatus') };
}

/** The avatar's letter: the first character, upper-cased, of the trimmed name, else of the e-mail. */
export function avatarInitial(
  name: string | null | undefined,
  email: string | null | undefined,
): string | null {
  for (const source of [name, email]) {
    const trimmed = source?.trim() ?? '';
    // By code point, so a leading emoji or other astral character is not split in half.
    const first = Array.from(trimmed)[0];
    if (first) return first.toUpperCase();
  }
  return null;
}
