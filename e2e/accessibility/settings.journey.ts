// Accessibility of the settings list and every screen it opens: notifications, language, about,
// account and the contact support form.
// Preconditions: a fresh sandbox and a fresh browser profile.
import { screenAuditor } from '../axe';
import { expectText, journey } from '../harness';
import { openSignedIn, openTab } from '../steps';

const EMAIL = 'a11y.settings@example.com';

export default journey(
  'accessibility of the settings screens, the account screen and the support form',
  async ({ page, baseUrl, sandbox }) => {
    const a = screenAuditor(page, (landmark) => expectText(page, landmark, 20_000));
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);

    await openTab(page, 'Settings');
    await a.audit('settings list', 'Contact Support');
    const screens: [row: string | RegExp, screen: string, landmark: string][] = [
      ['Notifications', 'notifications', 'Enable Notifications'],
      [/^Connection/, 'connection', 'Let other apps turn off the VPN'],
      [/^Language/, 'language', 'Deutsch'],
      ['About', 'about', 'Terms of Service'],
      [EMAIL, 'account', 'Delete Account'],
      ['Contact Support', 'contact support', 'Describe the issue'],
    ];
    for (const [row, screen, landmark] of screens) {
      await page
        .getByRole('button', { name: row, exact: typeof row === 'string' })
        .first()
        .click();
      await a.audit(screen, landmark);
      // Back to the list: the form has its own Cancel; a second tap on the tab pops the stack.
      if (screen === 'contact support')
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      else await openTab(page, 'Settings');
      await expectText(page, 'Rate KorvantaVPN');
    }

    // The app's own dialog (the preview's alerts): named, its buttons labelled, nothing behind it.
    await page.getByRole('button', { name: EMAIL, exact: true }).first().click();
    await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
    await page.getByRole('alertdialog').waitFor();
    await a.audit('sign-out dialog', 'Cancel');
    // Escape refuses, as the system's dialog would, and leaves the user signed in.
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await expectText(page, 'Delete Account');
    await openTab(page, 'Settings');
    await expectText(page, 'Rate KorvantaVPN');

    // The DNS screen with its custom form open.
    await page.getByRole('button', { name: /^Connection/ }).click();
    await page.getByRole('button', { name: /^DNS/ }).click();
    await page.getByRole('radio', { name: 'Custom' }).click();
    await a.audit('dns, custom', 'Second address (optional)');
    a.finish();
  },
);
