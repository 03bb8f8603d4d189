/*
 * Table tests for the two pure helpers that name an account: title with subtitle, and avatar
 * letter. They use the real English translations, so the fallback texts are checked too.
 */
import { translate } from '../../i18n/translations';
import { avatarInitial, identityLines } from './identityLines';

const t = (key: string) => translate('en', key);

describe('identityLines', () => {
  // A name is trimmed only to test for blankness: ' Ada L ' keeps its spaces in the title.
  it.each([
    ['blank name with e-mail', '   ', 'ada@example.com', 'ada@example.com', null],
    ['no name with e-mail', null, 'ada@example.com', 'ada@example.com', null],
    ['neither name nor e-mail', null, null, 'Account', null],
    ['empty name and empty e-mail', '', '', 'Account', null],
    ['name without e-mail', 'Ada', null, 'Ada', 'Signed in'],
    ['name with e-mail', ' Ada L ', 'ada@example.com', ' Ada L ', 'ada@example.com'],
  ])('%s', (_case, displayName, email, title, subtitle) => {
    expect(identityLines({ displayName, email }, t)).toEqual({ title, subtitle });
  });
});

describe('avatarInitial', () => {
  // A blank name moves on to the e-mail. The emoji row would fail if the text were split by UTF-16
  // unit.
  it.each([
    ['  ada ', 'x@y.z', 'A'],
    ['   ', 'zoe@example.com', 'Z'],
    [null, '  émile@example.com', 'É'],
    ['😀 smile', null, '😀'],
    ['', '  ', null],
    [null, null, null],
  ])('name %j, e-mail %j → %j', (name, email, expected) => {
    expect(avatarInitial(name, email)).toBe(expected);
  });
});
