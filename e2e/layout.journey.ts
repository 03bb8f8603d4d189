// Layout in every language at the widths of a small and a common phone: every screen and dialog
// is opened in each of the five languages, and at 412 and 320 points wide every visible text
// element must lie within its parent's box and show all of its text (only an e-mail address or
// the account's name may end in an ellipsis, and only an e-mail address may wrap inside itself).
// Dialogs are the browser's own here, so their texts are checked instead.
// Screenshots of every screen land in e2e-artifacts/layout-screens/ on every run.
// Preconditions: a fresh sandbox and a fresh browser profile; the browser's language is English.
import assert from 'node:assert/strict';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  LANGUAGE_DISPLAY_NAMES,
  SUPPORTED_LANGUAGES,
  type LanguageCode,
} from '../src/i18n/languages';
import { ALL_TRANSLATIONS as TRANSLATIONS } from '../src/i18n/allTranslations';
import { CITY_NAMES } from '../src/i18n/cityNames';
import { countryNameIn } from '../src/i18n/countryNames';
import { fillPlaceholder, type TranslationKey } from '../src/i18n/translations';
import { ROOT } from '../scripts/lib/run';
import { SANDBOX_BOT_TOKEN } from '../scripts/lib/previewBuild';
import { journey, openApp, sleep } from './harness';
import { answerDialogs, openTab, powerButton, serverCard, tapPower } from './steps';

// One address per language: the auth service limits how often one address gets a code. Long
// enough that the account screen at 320 has to wrap it.
const emailFor = (lang: LanguageCode) => `layout.${lang}.check.on.a.narrow.phone@example.com`;
const SHOTS = join(ROOT, 'e2e-artifacts', 'layout-screens');
const SIZES = [
  { width: 412, height: 915 },
  { width: 320, height: 640 },
];
// The last language signs in, so the signed-in screens start in it.
const LANGUAGES: readonly LanguageCode[] = [...SUPPORTED_LANGUAGES];
// The probe of gb-1 gets no answer: its card says so in words.
const PROBES = { 'usa-1': 120, 'nl-1': 10, 'cz-1': 60, 'gb-1': null };
const NO_ANSWERS = Object.fromEntries(
  ['usa-1', 'nl-1', 'cz-1', 'de-1', 'fr-1', 'gb-1'].map((id) => [id, null]),
);
/** The languages with the longest texts, where the failure screens are checked too. */
const LONG_TEXTS: readonly LanguageCode[] = ['ru', 'de'];

/**
 * One line per text element that is cut or leaves its parent's box. Kept as text: the script
 * runner renames functions in ways the page cannot resolve.
 */
const FIND_LAYOUT_FAULTS = `(allowedEllipsis) => {
  const TOLERANCE = 1;
  const faults = [];
  const describe = (el, text) => JSON.stringify(text.length > 60 ? text.slice(0, 60) + '…' : text);
  const ownText = (el) => Array.from(el.childNodes).filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
  for (const el of document.body.querySelectorAll('*')) {
    const text = ownText(el);
    if (!text || el.closest('[aria-hidden="true"]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    const style = getComputedStyle(el);
    const full = el.textContent.trim();
    const allowed = allowedEllipsis.includes(full) || /^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$/.test(full);
    const clipsX = style.overflowX !== 'visible';
    const clipsY = style.overflowY !== 'visible';
    // An inline piece of a longer text has no box of its own to overflow.
    const block = style.display !== 'inline';
    if (block && el.scrollWidth > el.clientWidth + TOLERANCE) {
      // Clipped: cut; not clipped: a word too long to wrap runs out of the box.
      if (!clipsX) faults.push('wider than its box: ' + describe(el, full));
      else if (!allowed) faults.push('cut at the side: ' + describe(el, full));
    }
    if (block && clipsY && el.scrollHeight > el.clientHeight + TOLERANCE) faults.push('cut at the bottom: ' + describe(el, full));
    // A word broken over two lines: the box was too narrow for it. Breaks after a hyphen are fine.
    for (const node of el.childNodes) {
      if (node.nodeType !== 3) continue;
      for (const word of node.textContent.matchAll(/[^\\s\\-]+/g)) {
        // An address has nowhere else to wrap; the whole of it matters more than its lines.
        if (/^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$/.test(word[0])) continue;
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push('breaks the word ' + JSON.stringify(word[0]) + ' in ' + describe(el, full));
      }
    }
    const parent = el.parentElement;
    if (parent) {
      const outer = parent.getBoundingClientRect();
      if (box.left < outer.left - TOLERANCE || box.right > outer.right + TOLERANCE || box.top < outer.top - TOLERANCE || box.bottom > outer.bottom + TOLERANCE) {
        faults.push('outside its parent: ' + describe(el, full) + ' ' + [box.left, box.top, box.right, box.bottom].map(Math.round).join(',') + ' in ' + [outer.left, outer.top, outer.right, outer.bottom].map(Math.round).join(','));
      }
    }
    if (box.left < -TOLERANCE || box.right > window.innerWidth + TOLERANCE) faults.push('off the screen: ' + describe(el, full));
  }
  return faults;
}`;

/** Waits for a visible text; a stack keeps earlier screens, whose equal texts are hidden. */
function expectText(page: Page, text: string, timeout = 15_000): Promise<void> {
  return page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export default journey(
  'layout: every screen and dialog in each language at widths 412 and 320, nothing cut or spilling',
  async ({ page, baseUrl, sandbox }) => {
    rmSync(SHOTS, { recursive: true, force: true });
    mkdirSync(SHOTS, { recursive: true });
    const faults: string[] = [];
    let language: LanguageCode = 'en';
    const tr = (key: TranslationKey, lang: LanguageCode = language) => TRANSLATIONS[lang][key];
    const button = (name: string | RegExp) =>
      page.getByRole('button', { name, exact: typeof name === 'string' });
    const languageChoice = (lang: LanguageCode) =>
      page.getByRole('radio', { name: LANGUAGE_DISPLAY_NAMES[lang], exact: true });

    /** Checks what is on screen at both widths and keeps a screenshot of each. */
    async function check(screen: string) {
      for (const size of SIZES) {
        await page.setViewportSize(size);
        // Two frames for the layout to follow the new width.
        await page.evaluate(
          () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        const found = await page.evaluate<string[]>(
          `(${FIND_LAYOUT_FAULTS})(${JSON.stringify(SUPPORTED_LANGUAGES.map(emailFor))})`,
        );
        faults.push(...found.map((f) => `${language} ${size.width} ${screen}: ${f}`));
        const file = `${language}-${size.width}-${screen.replace(/[^a-z0-9]+/gi, '-')}.png`;
        await page.screenshot({ path: join(SHOTS, file) });
      }
    }

    const dialogs = answerDialogs(page);
    /** Runs `act`, answering the one dialog it opens, and checks that dialog's words. */
    async function withDialog(
      act: () => Promise<void>,
      answer: 'accept' | 'dismiss',
      title: TranslationKey | { text: string },
      message: TranslationKey,
    ) {
      const before = dialogs.texts.length;
      dialogs.plan(answer);
      await act();
      await waitUntil(page, () => dialogs.texts.length > before);
      const titleText = typeof title === 'string' ? tr(title) : title.text;
      assert.equal(
        dialogs.texts[before],
        `${titleText}\n\n${tr(message)}`,
        `${language}: the dialog's words`,
      );
    }

    /**
     * Where the power button sits on each home screen, per language and width: it must not move
     * whatever the lines under it say.
     */
    const buttonPlaces = new Map<string, { screen: string; top: number; left: number }>();
    async function checkHome(screen: string) {
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await page.evaluate(
          () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        const box = await powerButton(page).boundingBox();
        assert.ok(box, `${language} ${size.width} ${screen}: no power button`);
        const key = `${language} ${size.width}`;
        const first = buttonPlaces.get(key);
        if (!first) buttonPlaces.set(key, { screen, top: box.y, left: box.x });
        else if (Math.abs(first.top - box.y) > 0.5 || Math.abs(first.left - box.x) > 0.5)
          faults.push(
            `${key} ${screen}: the power button moved from ${first.left},${first.top} (${first.screen}) to ${box.x},${box.y}`,
          );
        // Nothing under the button may reach the tab bar.
        const overlap = await page.evaluate(`(() => {
          const block = document.querySelector('[data-testid="home-status"]');
          const tabs = Array.from(document.querySelectorAll('[role="tab"]')).filter((t) => t.checkVisibility());
          if (!block || tabs.length === 0) return null;
          const bottom = block.getBoundingClientRect().bottom;
          const top = Math.min(...tabs.map((t) => t.getBoundingClientRect().top));
          return bottom > top + 1 ? [bottom, top] : null;
        })()`);
        if (overlap)
          faults.push(`${key} ${screen}: the status lines reach the tab bar (${overlap})`);
      }
      await check(screen);
    }

    await sandbox.putLoads({ 'usa-1': 'high', 'nl-1': 'low', 'cz-1': 'medium' });
    await sandbox.putProbes(PROBES);
    // The page's timers on a clock the journey can move on (a tunnel that stops carrying traffic
    // shows so after three minutes); it runs as usual until then.
    await page.clock.install();
    await openApp(page, { baseUrl });

    // Signed out: the language choice, the sign-in screen and both e-mail steps in each language.
    await expectText(page, 'Choose your language', 20_000);
    await check('language choice');
    for (const [i, lang] of LANGUAGES.entries()) {
      if (i > 0) await button(tr('languageRow')).click();
      await languageChoice(lang).click();
      language = lang;
      await expectText(page, tr('signInAccountTitle'));
      if (i > 0) {
        await button(tr('languageRow')).click();
        await expectText(page, tr('onboardingLanguageTitle'));
        await check('language choice');
        await languageChoice(lang).click();
        await expectText(page, tr('signInAccountTitle'));
      }
      await check('sign-in');
      await button(tr('continueWithEmail')).click();
      await expectText(page, tr('emailSignInEmailTitle'));
      await check('e-mail address');
      await page.getByPlaceholder('name@example.com').fill(emailFor(lang));
      await button(tr('emailSignInSendCodeButton')).click();
      await expectText(page, tr('emailSignInCodeTitle'));
      const code = await sandbox.waitForMailboxCode(emailFor(lang));
      // A wrong code first: the sign-in failure in this language.
      await page.getByTestId('email-code').fill(code === '000000' ? '111111' : '000000');
      await button(tr('emailSignInVerifyButton')).click();
      await expectText(page, tr('failCodeInvalid'));
      await check('code, wrong');
      if (i < LANGUAGES.length - 1) {
        await page.getByText(tr('emailSignInChangeEmailLabel'), { exact: true }).click();
        await button(tr('headerBackAlone')).click();
        await expectText(page, tr('signInAccountTitle'));
      } else {
        await page.getByTestId('email-code').fill(code);
        await button(tr('emailSignInVerifyButton')).click();
      }
    }

    // Signed in: every screen and dialog, switching the language in Settings each round.
    await expectText(page, tr('vpnTapToConnect'), 20_000);
    for (const [i, lang] of LANGUAGES.entries()) {
      await openTab(page, tr('settingsTitle'));
      await button(new RegExp(`^${escapeRegExp(tr('languageRow'))}`)).click();
      await expectText(page, tr('languageScreenTitle'));
      await languageChoice(lang).click();
      language = lang;
      await expectText(page, tr('contactSupportRow'));
      await check('settings');
      const backTo = (screen: TranslationKey) =>
        button(fillPlaceholder(tr('headerBackLabel'), 'screen', tr(screen))).click();
      const back = () => backTo('settingsTitle');

      // The Connection screen, then DNS with its custom form: an error, then what is saved.
      await page.getByTestId('settings-connection-row').click();
      await expectText(page, tr('allowLinkDisconnectHint'));
      await check('connection');
      // Which apps use the VPN, with the list to choose from (stored, so chosen once).
      await page.getByTestId('settings-apps-row').click();
      await expectText(page, tr('appsHint'));
      if (i === 0) await page.getByRole('radio', { name: tr('appsOnly'), exact: true }).click();
      await expectText(page, tr('appsOnlyEmptyHint'));
      await page.getByRole('checkbox', { name: 'My Bank', exact: true }).waitFor();
      await check('apps');
      await backTo('connectionScreenTitle');
      await expectText(page, tr('allowLinkDisconnectHint'));
      await button(new RegExp(`^${escapeRegExp(tr('dnsRow'))}`)).click();
      await expectText(page, tr('dnsHint'));
      if (i === 0) await page.getByRole('radio', { name: tr('dnsCustom'), exact: true }).click();
      const firstAddress = page.getByLabel(tr('dnsCustomFirst'), { exact: true });
      await firstAddress.fill('dns.example');
      await page.getByTestId('dns-save').click();
      await expectText(page, tr('dnsCustomInvalid'));
      await check('dns, error');
      await firstAddress.fill('9.9.9.9');
      await page.getByLabel(tr('dnsCustomSecond'), { exact: true }).fill('2606:4700:4700::1111');
      if (i === 0) await page.getByTestId('dns-save').click();
      await expectText(page, tr('dnsCustomSaved'));
      await check('dns, saved');
      await backTo('connectionScreenTitle');
      await expectText(page, tr('allowLinkDisconnectHint'));
      await back();
      await expectText(page, tr('contactSupportRow'));

      await button(new RegExp(`^${escapeRegExp(tr('languageRow'))}`)).click();
      await expectText(page, tr('languageScreenTitle'));
      await check('language');
      await back();
      await button(tr('notificationsRow')).click();
      await expectText(page, tr('notificationsMasterHint'));
      await check('notifications');
      await back();
      await button(tr('aboutRow')).click();
      await expectText(page, tr('aboutDescription'));
      await check('about');
      await back();

      await page.getByTestId('settings-account-row').click();
      await expectText(page, tr('deleteAccountRow'));
      await check('account');
      await withDialog(
        () => button(tr('signOutRow')).click(),
        'dismiss',
        'signOutConfirmTitle',
        'signOutConfirmMessage',
      );
      await withDialog(
        () => button(tr('deleteAccountRow')).click(),
        'dismiss',
        'deleteAccountConfirmTitle',
        'deleteAccountConfirmMessage',
      );
      if (LONG_TEXTS.includes(lang)) {
        // A deletion the service fails: what happened, in plain words.
        await sandbox.addFault({ method: 'DELETE', path: '/api/account', status: 500, times: 1 });
        await withDialog(
          () => button(tr('deleteAccountRow')).click(),
          'accept',
          'deleteAccountConfirmTitle',
          'deleteAccountConfirmMessage',
        );
        await expectText(page, tr('failDeleteService'), 20_000);
        await check('account, deletion failed');
      }
      await back();

      await withDialog(
        () => button(tr('rateRow')).click(),
        'dismiss',
        'rateAlertTitle',
        'rateAlertMessage',
      );

      await button(tr('contactSupportRow')).click();
      await expectText(page, tr('contactSupportMessageLabel'));
      await check('contact support');
      await page.getByLabel(tr('contactSupportMessageLabel')).fill(`Layout check in ${lang}`);
      // Without an address: asked first, since no reply could come.
      const supportEmail = page.getByLabel(tr('contactSupportEmailLabel'), { exact: true });
      await supportEmail.fill('');
      await withDialog(
        () => button(tr('send')).click(),
        'dismiss',
        'supportNoEmailTitle',
        'supportNoEmailMessage',
      );
      await supportEmail.fill(emailFor(lang));
      // Not sent: said so, with the address to write to instead.
      await sandbox.addFault({
        method: 'POST',
        path: `/bot${SANDBOX_BOT_TOKEN}/sendMessage`,
        status: 502,
        times: 1,
      });
      await button(tr('send')).click();
      await expectText(page, tr('contactSupportWriteTo'));
      await check('contact support, not sent');
      await withDialog(
        () => button(tr('send')).click(),
        'accept',
        'contactSupportSentTitle',
        'contactSupportSentMessage',
      );
      await expectText(page, tr('contactSupportRow'));

      // Home: disconnected, connecting (then cancelled), the failures with their actions, then
      // connected; the power button stays where it is in all of them.
      await openTab(page, 'VPN');
      await expectText(page, tr('vpnTapToConnect'));
      await expectText(page, tr('vpnStateNotConnected'));
      await checkHome('home');
      await sandbox.addFault({
        method: 'POST',
        path: '/api/app/wg-config',
        delayMs: 5000,
        times: 1,
      });
      await tapPower(page);
      await expectText(page, tr('vpnStateConnecting'));
      await page.getByRole('button', { name: tr('powerButtonCancel'), exact: true }).waitFor();
      await checkHome('home, connecting');
      await tapPower(page);
      await expectText(page, tr('vpnTapToConnect'), 10_000);
      const long = LONG_TEXTS.includes(lang);
      if (long) {
        // An answer without a configuration: a 5xx would connect with the saved one.
        await sandbox.addFault({
          method: 'POST',
          path: '/api/app/wg-config',
          status: 200,
          body: {},
          times: 1,
        });
        await tapPower(page);
        await expectText(page, tr('failService'), 20_000);
        await checkHome('home, service failure');
      }
      await sandbox.tunnelFaults({ failNextStart: 'peer rejected the handshake' });
      if (long) await button(tr('vpnRetryButton')).click();
      else await tapPower(page);
      await expectText(page, tr('failBlocked'), 20_000);
      await checkHome('home, error');
      if (long) {
        // Up for a moment, then gone on its own.
        await sandbox.tunnelFaults({ errorAfterMs: 1500 });
        await button(tr('vpnRetryButton')).click();
        await expectText(page, tr('failDropped'), 20_000);
        await checkHome('home, dropped');
        await button(tr('failActionReconnect')).click();
      } else {
        await button(tr('vpnRetryButton')).click();
      }
      await expectText(page, tr('vpnTapToDisconnect'), 20_000);
      await expectText(page, tr('vpnStateConnected'));
      await page.getByTestId('traffic-line').waitFor({ timeout: 10_000 });
      await checkHome('home, connected');
      // Up, but nothing comes back for three minutes: said so, with Reconnect.
      await sandbox.tunnelFaults({ trafficStoppedMsAgo: 0 });
      // Two reads of the counters first, so the last one already holds what stands still.
      await sleep(4500);
      await page.clock.fastForward('03:20');
      await expectText(page, tr('trafficStalled'), 10_000);
      await checkHome('home, no traffic');
      await sandbox.clearFaults();
      await button(tr('trafficReconnect')).click();
      await expectText(page, tr('vpnTapToDisconnect'), 20_000);
      await page.getByTestId('traffic-line').waitFor({ timeout: 10_000 });

      // A connect-time setting changed while connected: the offer to reconnect.
      await openTab(page, tr('settingsTitle'));
      await page.getByTestId('settings-connection-row').click();
      const lan = page.getByLabel(tr('lanAccessToggle'), { exact: true });
      await lan.click();
      await expectText(page, tr('reconnectNow'));
      await check('connection, reconnect offer');
      await lan.click();
      await back();
      await expectText(page, tr('contactSupportRow'));

      // Servers while connected: the measured list, the change dialog, the protocol dialog.
      await openTab(page, tr('serversScreenTitle'));
      await page.getByText(tr('serverLoadHigh'), { exact: true }).waitFor({ timeout: 10_000 });
      // Catalogue countries and cities in this language; the silent server says so in words.
      const place = (code: string, city: string) =>
        `${countryNameIn(code, lang)}, ${lang === 'en' ? city : CITY_NAMES[city][lang]}`;
      await serverCard(page, place('DE', 'Frankfurt')).waitFor();
      await serverCard(page, `${place('GB', 'London')}, ${tr('serverUnreachable')}`).waitFor();
      await check('servers');
      const usa = serverCard(page, `${tr('geoCountryUS')}, ${tr('geoCityAtlanta')}`);
      await withDialog(
        () => usa.click(),
        'dismiss',
        {
          text: fillPlaceholder(tr('serversChangeServerAlertTitle'), 'country', tr('geoCountryUS')),
        },
        'serversChangeServerAlertMessage',
      );
      await withDialog(
        () => page.getByRole('tab', { name: 'AmneziaWG' }).click(),
        'accept',
        'protocolChangeAlertTitle',
        'protocolChangeAlertMessage',
      );
      await expectText(page, tr('protocolAmneziaHint'));
      await serverCard(
        page,
        `${tr('geoCountryCZ')}, ${tr('geoCityPrague')}, ${tr('serverNotMeasured')}`,
      ).waitFor();
      await check('servers, AmneziaWG');
      // Back on WireGuard and in automatic mode for the next round; nothing is connected now.
      await page.getByRole('tab', { name: 'WireGuard' }).click();
      // Automatic choice with no server answering: the row claims no fastest server.
      await sandbox.putProbes(NO_ANSWERS);
      await page
        .getByRole('radio', { name: new RegExp(`^${escapeRegExp(tr('serversAutoTitle'))}, `) })
        .click();
      const unanswered = `${tr('serversAutoTitle')}, ${tr('serverUnreachable')}, `;
      await page
        .getByRole('radio', { name: new RegExp(`^${escapeRegExp(unanswered)}`) })
        .waitFor({ timeout: 10_000 });
      await check('servers, Auto unanswered');
      // Answers again, measured afresh: the screen keeps its last pass for the next round.
      await sandbox.putProbes(PROBES);
      const answered = `${tr('serversAutoTitle')}, ${tr('serversAutoSubtitle')}, `;
      await page.getByRole('radio', { name: new RegExp(`^${escapeRegExp(unanswered)}`) }).click();
      await page
        .getByRole('radio', { name: new RegExp(`^${escapeRegExp(answered)}`) })
        .waitFor({ timeout: 10_000 });
      await openTab(page, 'VPN');
      await powerButton(page).waitFor();
      await expectText(page, tr('vpnTapToConnect'));
    }

    // Deleting the account: the sign-in screen says so, in every language.
    await openTab(page, tr('settingsTitle'));
    await page.getByTestId('settings-account-row').click();
    dialogs.plan('accept');
    await button(tr('deleteAccountRow')).click();
    await expectText(page, tr('signInAccountDeleted'), 20_000);
    for (const lang of LANGUAGES) {
      await button(tr('languageRow')).click();
      await expectText(page, tr('onboardingLanguageTitle'));
      await languageChoice(lang).click();
      language = lang;
      await expectText(page, tr('signInAccountDeleted'));
      await check('sign-in, account deleted');
    }

    assert.deepEqual(faults, [], `${faults.length} layout fault(s):\n${faults.join('\n')}`);
  },
  { timeoutMs: 300_000 },
);

async function waitUntil(page: Page, ok: () => boolean, timeoutMs = 5_000) {
  const until = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > until) throw new Error('no dialog opened');
    await page.waitForTimeout(50);
  }
}
