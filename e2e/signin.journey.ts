// A newcomer picks a language, signs in with the code from the sandbox's mailbox and reaches
// the tabs in that language. Preconditions: a fresh sandbox and a fresh browser profile.
import { expectText, journey, openApp, sleep } from './harness';
import { answerDialogs } from './steps';

const EMAIL = 'newcomer@example.com';

export default journey(
  'first start: language choice, e-mail sign-in, tabs',
  async ({ page, baseUrl, sandbox }) => {
    await openApp(page, { baseUrl });

    await expectText(page, 'Choose your language');
    await page.getByRole('radio', { name: 'Deutsch' }).click();

    await expectText(page, 'Beim Konto anmelden');
    await page.getByRole('button', { name: 'Weiter mit E-Mail' }).click();

    await expectText(page, 'Wir senden dir einen Einmalcode per E-Mail.');
    await page.getByPlaceholder('name@example.com').fill(`  ${EMAIL} `);
    await page.getByRole('button', { name: 'Code senden' }).click();

    const code = await sandbox.waitForMailboxCode(EMAIL);
    await expectText(page, 'Code eingeben');
    await page.getByTestId('email-code').fill(code);
    await page.getByRole('button', { name: 'Anmelden' }).click();

    // The tab bar, in German; the VPN tab keeps its untranslated title.
    await expectText(page, 'Einstellungen', 20_000);
    await expectText(page, 'Server');
    await expectText(page, 'VPN');

    // A reload keeps the session and the language, and skips the onboarding. The German table
    // comes late here: the start waits for it, so no English text and no key ever shows.
    await page.route('**/_expo/static/js/web/de-*.js', async (route) => {
      await sleep(1500);
      await route.continue();
    });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { englishSeen: string[] }).englishSeen = seen;
      new MutationObserver(() => {
        for (const word of ['Settings', 'Servers', 'settingsTitle', 'serversScreenTitle']) {
          if (document.body?.innerText.split('\n').includes(word) && !seen.includes(word)) {
            seen.push(word);
          }
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.reload({ waitUntil: 'load' });
    await expectText(page, 'Einstellungen', 20_000);
    const englishSeen = await page.evaluate(
      () => (window as unknown as { englishSeen: string[] }).englishSeen,
    );
    if (englishSeen.length > 0) throw new Error(`shown before German: ${englishSeen.join(', ')}`);
    await page.unrouteAll();

    // Signing out on the account screen returns to the sign-in screen, not to the onboarding.
    await page.getByText('Einstellungen', { exact: true }).first().click();
    await page.getByText(EMAIL, { exact: true }).first().click();
    answerDialogs(page, ['accept']);
    await page.getByText('Abmelden', { exact: true }).first().click();
    await expectText(page, 'Beim Konto anmelden', 20_000);
  },
);
