import { useEffect, useRef } from 'react';

import { useAuthOperations, useAuthSelector } from '../../account/AuthProvider';
import type { AccountSwitchQuestion } from '../../account/authTypes';
import { useLanguage } from '../../i18n/LanguageProvider';
import { fillPlaceholder } from '../../i18n/translations';
import { showAlert as platformShowAlert, type ShowAlert } from '../../platform/alert';

/**
 * Asks the person before a sign-in link replaces the signed-in account. Renders nothing; the
 * question is the platform's dialog, wherever in the app it comes up.
 */
export function AccountSwitchPrompt({ showAlert = platformShowAlert }: { showAlert?: ShowAlert }) {
  const question = useAuthSelector((s) => s.accountSwitch);
  const { answerAccountSwitch } = useAuthOperations();
  const { t } = useLanguage();
  // One dialog per question, even when the language changes while it is open.
  const shown = useRef<AccountSwitchQuestion | null>(null);

  useEffect(() => {
    if (!question || shown.current === question) return;
    shown.current = question;
    const message = fillPlaceholder(
      fillPlaceholder(t('accountSwitchMessage'), 'current', question.current),
      'other',
      question.other,
    );
    showAlert(t('accountSwitchTitle'), message, [
      { text: t('cancel'), style: 'cancel', onPress: () => answerAccountSwitch(false) },
      { text: t('accountSwitchConfirm'), onPress: () => answerAccountSwitch(true) },
    ]);
  }, [question, t, showAlert, answerAccountSwitch]);

  return null;
}
