// Accessibility of the signed-out screens: the first-start language choice, the sign-in screen
// and both steps of the e-mail sign-in. No serious or critical axe violation; every button labelled.
// Preconditions: a fresh sandbox and a fresh browser profile.
import { screenAuditor } from '../axe';
import { expectText, journey, openApp } from '../harness';

export default journey(
  'accessibility of the language choice and the sign-in screens',
  async ({ page, baseUrl }) => {
    const a = screenAuditor(page, (landmark) => expectText(page, landmark, 20_000));
    await openApp(page, { baseUrl });
    await a.audit('language choice', 'Choose your language');

    await page.getByRole('radio', { name: 'English', exact: true }).click();
    await a.audit('sign-in', 'Sign in to account');

    await page.getByRole('button', { name: 'Continue with Email', exact: true }).click();
    await a.audit('e-mail sign-in, address step', 'Sign in with email');

    await page.getByPlaceholder('name@example.com').fill('a11y@example.com');
    await page.getByRole('button', { name: 'Send Code', exact: true }).click();
    await a.audit('e-mail sign-in, code step', 'Enter the code');
    a.finish();
  },
);
