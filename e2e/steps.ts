// Steps that several journeys share: signing in as a person would, the tabs, the server cards,
// the power button and connecting with it, what the browser sent, and waiting for the sandbox to
// have received something.
import type { Dialog, Page, Request } from 'playwright-core';

import { expectText, openApp, sleep, type JourneyContext, type SandboxControl } from './harness';

export type SignInOptions = {
  /** The language picked on the first-start screen, by its display name. */
  language?: 'English' | 'Русский' | 'Español' | 'Français' | 'Deutsch';
  /** Signed out after an earlier session: the language choice is not shown again. */
  skipLanguage?: boolean;
  /** Texts of the chosen language; English unless given. */
  texts?: { continueWithEmail: string; sendCode: string; signIn: string; landed: string };
};

const ENGLISH = {
  continueWithEmail: 'Continue with Email',
  sendCode: 'Send Code',
  signIn: 'Sign In',
  landed: 'TAP TO CONNECT',
};

/**
 * From a fresh start: the language choice, then the address; resolves with the code once the
 * sandbox has mailed it (its mail also holds the sign-in link).
 */
export async function requestEmailCode(
  page: Page,
  sandbox: SandboxControl,
  email: string,
  opts: SignInOptions = {},
): Promise<string> {
  const texts = opts.texts ?? ENGLISH;
  if (!opts.skipLanguage) {
    await expectText(page, 'Choose your language', 20_000);
    await page.getByRole('radio', { name: opts.language ?? 'English', exact: true }).click();
  }
  await page.getByRole('button', { name: texts.continueWithEmail, exact: true }).click();
  await page.getByPlaceholder('name@example.com').fill(email);
  await page.getByRole('button', { name: texts.sendCode, exact: true }).click();
  return sandbox.waitForMailboxCode(email);
}

/** From a fresh start: the language choice, then sign-in with the code the sandbox mailed. */
export async function signInByEmail(
  page: Page,
  sandbox: SandboxControl,
  email: string,
  opts: SignInOptions = {},
) {
  const texts = opts.texts ?? ENGLISH;
  const code = await requestEmailCode(page, sandbox, email, opts);
  await page.getByTestId('email-code').fill(code);
  await page.getByRole('button', { name: texts.signIn, exact: true }).click();
  await expectText(page, texts.landed, 20_000);
}

/** Opens the app afresh and signs in by e-mail: the journey goes on from the home screen. */
export async function openSignedIn(
  { page, baseUrl, sandbox }: Pick<JourneyContext, 'page' | 'baseUrl' | 'sandbox'>,
  email: string,
) {
  await openApp(page, { baseUrl });
  await signInByEmail(page, sandbox, email);
}

export async function openTab(page: Page, name: 'VPN' | 'Servers' | 'Settings' | string) {
  await page.getByRole('tab', { name, exact: true }).click();
}

/**
 * Every text the page shows from now on, in order of appearance (consecutive repeats folded),
 * so a journey can tell that a short-lived status line was on screen.
 */
export async function recordShownTexts(page: Page): Promise<() => Promise<string[]>> {
  // Kept as text: the script runner renames functions in ways the page cannot resolve.
  const install = `(() => {
    if (window.__shownTexts) return;
    const seen = [];
    window.__shownTexts = seen;
    const note = (text) => {
      const t = (text || '').trim();
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') note(r.target.textContent);
        for (const n of r.addedNodes) note(n.textContent);
      }
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  })()`;
  await page.addInitScript(install);
  await page.evaluate(install);
  return () => page.evaluate<string[]>('window.__shownTexts.slice()');
}

/**
 * A server card on the Servers screen by its country and city ("USA, Atlanta"). The cards are
 * radios whose names go on with the latency and load once measured, so the match is on the start.
 */
export function serverCard(page: Page, place: string) {
  const escaped = place.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('radio', { name: new RegExp(`^${escaped}(, |$)`) });
}

/** The power button: labelled "Connect" while disconnected, "Disconnect" otherwise. */
export function powerButton(page: Page) {
  return page.getByTestId('power-button');
}

/** Taps the power button once it accepts taps (it is disabled while busy). */
export async function tapPower(page: Page) {
  const button = powerButton(page);
  await button.waitFor({ state: 'visible' });
  await button.click();
}

/** Taps the power button while disconnected and waits until the tunnel is up. */
export async function connectAndWait(page: Page, timeoutMs = 20_000) {
  await tapPower(page);
  await expectText(page, 'TAP TO DISCONNECT', timeoutMs);
}

/** Taps the power button while connected and waits until the VPN is off. */
export async function disconnectAndWait(page: Page, timeoutMs = 10_000) {
  await tapPower(page);
  await expectText(page, 'TAP TO CONNECT', timeoutMs);
}

/** Chooses a server by hand on the Servers screen, then goes back to the home screen. */
export async function pickServer(page: Page, place: string) {
  await openTab(page, 'Servers');
  await serverCard(page, place).click();
  await openTab(page, 'VPN');
}

/** Settings, then its Connection screen. */
export async function openConnectionSettings(page: Page) {
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: /^Connection/ }).click();
}

/** Polls until `read` gives a value that `ok` accepts; throws with the last value otherwise. */
export async function eventually<T>(
  what: string,
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: T = await read();
  while (!ok(last)) {
    if (Date.now() > until)
      throw new Error(
        `${what}: still not so after ${timeoutMs} ms; last seen ${JSON.stringify(last)}`,
      );
    await sleep(150);
    last = await read();
  }
  return last;
}

export type SentRequest = {
  method: string;
  path: string;
  body: string | null;
  headers: Record<string, string>;
};

/**
 * Everything the page sends to the sandbox's app API, auth service and preview tunnel check,
 * bodies included (the sandbox's own log keeps no bodies).
 */
export function recordRequests(page: Page): SentRequest[] {
  const seen: SentRequest[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!/^\/(api|auth|rest|preview|bot)/.test(url.pathname)) return;
    seen.push({
      method: request.method(),
      path: url.pathname,
      body: request.postData(),
      headers: request.headers(),
    });
  });
  return seen;
}

export const sentTo = (seen: SentRequest[], method: string, path: string) =>
  seen.filter((r) => r.method === method && r.path === path);

/** The configuration texts handed to the preview's tunnel driver, in order. */
export function tunnelConfigs(seen: SentRequest[]): string[] {
  return sentTo(seen, 'POST', '/preview/tunnel/check').map(
    (r) => (JSON.parse(r.body ?? '{}') as { config: string }).config,
  );
}

/** The app's own dialog in the preview: its words as one text (title, blank line, message). */
async function appDialogText(page: Page): Promise<string> {
  const title = (await page.getByTestId('app-dialog-title').textContent()) ?? '';
  const message = page.getByTestId('app-dialog-message');
  return (await message.count()) > 0 ? `${title}\n\n${await message.textContent()}` : title;
}

/**
 * Answers the preview's alerts (the app's own dialog) with the given choices in turn and keeps
 * their texts: "accept" presses the button that acts, "dismiss" the one that refuses. A dialog
 * beyond the plan is dismissed and recorded, so a journey can notice it.
 */
export function answerDialogs(page: Page, plan: ('accept' | 'dismiss')[] = []) {
  const texts: string[] = [];
  const queue = [...plan];
  let stopped = false;
  // A browser dialog, should anything still open one.
  const handler = (dialog: Dialog) => {
    texts.push(dialog.message());
    const choice = queue.shift() ?? 'dismiss';
    void (choice === 'accept' ? dialog.accept() : dialog.dismiss());
  };
  page.on('dialog', handler);
  void (async () => {
    while (!stopped && !page.isClosed()) {
      try {
        const dialog = page.getByTestId('app-dialog');
        if ((await dialog.count()) > 0 && (await dialog.isVisible())) {
          const id = await dialog.getAttribute('id');
          const text = await appDialogText(page);
          const choice = queue.shift() ?? 'dismiss';
          texts.push(text);
          await page.getByTestId(`app-dialog-${choice}`).click({ timeout: 5_000 });
          // Each dialog has an id of its own: the next one may follow at once.
          await page
            .waitForFunction((shown) => !document.getElementById(String(shown)), id, {
              timeout: 5_000,
            })
            .catch(() => {});
          continue;
        }
      } catch {
        // The page navigated or the dialog went while being read; look again.
      }
      await sleep(50);
    }
  })();
  return {
    texts,
    plan: (...more: ('accept' | 'dismiss')[]) => queue.push(...more),
    stop: () => {
      stopped = true;
      page.off('dialog', handler);
    },
  };
}

/** PostHog events the sandbox received with the given name. */
export async function posthogEvents(sandbox: SandboxControl, name: string) {
  const { events } = await sandbox.posthog();
  return events.filter((e) => e.event === name);
}

/** Waits until the sandbox has received at least `count` events of that name. */
export function waitForEvents(
  sandbox: SandboxControl,
  name: string,
  count = 1,
  timeoutMs = 15_000,
) {
  return eventually(
    `${count} "${name}" event(s) at the sandbox`,
    () => posthogEvents(sandbox, name),
    (e) => e.length >= count,
    timeoutMs,
  );
}

/** Requests the sandbox logged, probes left out unless asked. */
export async function sandboxRequests(sandbox: SandboxControl, opts: { probes?: boolean } = {}) {
  const { requests } = (await sandbox.requests()) as {
    requests: { method: string; path: string; status: number; probe?: string }[];
  };
  return opts.probes ? requests : requests.filter((r) => r.probe === undefined);
}

export async function probeRequests(sandbox: SandboxControl) {
  return (await sandboxRequests(sandbox, { probes: true })).filter((r) => r.probe !== undefined);
}
