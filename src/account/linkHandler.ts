// Links that open the app at the auth callback: the code of an e-mailed link, tokens in a
// fragment, or an error. Handled one at a time in order of arrival, each after the restore.
import { errorMessage } from '../lib/errors';
import { parseUrlForms } from '../lib/urlForm';
import type { DeepLinks } from '../platform/types';
import { fieldsOf, hasReportedError, nonEmptyText, type Fields } from './answers';
import { ApiError, type AuthClient } from './authClient';
import { authFailure, requestFailureCode } from './authFailure';
import type { AuthStateCell } from './authState';
import { AuthTexts } from './authTexts';
import type { SignInMethod } from './authTypes';
import { fragmentTokens, isAuthCallbackUrl, type ImplicitTokens } from './browserSignIn';
import type { EmailLinkVerifier } from './emailLinkVerifier';

export interface LinkHandlerDeps {
  auth: AuthStateCell;
  deepLinks: DeepLinks;
  authClient: Pick<AuthClient, 'exchangePKCECode' | 'fetchGoTrueUser'>;
  emailLinkVerifier: EmailLinkVerifier;
  /** Takes the sign-in, asking first when another user is signed in. */
  adopt: (answer: Fields, method: SignInMethod) => Promise<boolean>;
  /** Whether a Google browser session is open now. */
  googlePending: () => boolean;
}

/** One start-to-stop run of the controller. */
export interface LinkRun {
  readonly tornDown: boolean;
  /** Settles once the saved session has been read (or not). */
  readonly restored: Promise<void>;
}

export interface LinkHandler {
  /** Listens for the run's links, the one that launched the app included; returns the removal. */
  listen(run: LinkRun): () => void;
}

export function createLinkHandler(deps: LinkHandlerDeps): LinkHandler {
  const { auth, authClient, emailLinkVerifier } = deps;
  // Kept across runs, so a link of a new run still waits for those of the old one.
  let linkQueue: Promise<void> = Promise.resolve();

  function linkFailed(failure: unknown): void {
    const raw = errorMessage(failure) || AuthTexts.linkFailed;
    const status = failure instanceof ApiError && failure.status > 0 ? failure.status : undefined;
    const code =
      requestFailureCode(failure) ?? (failure instanceof ApiError ? 'link_invalid' : 'unknown');
    auth.dispatch({ type: 'failed', failure: authFailure('link', code, raw, { status }) });
  }

  /** The link was refused, has expired, or is not one this device asked for. */
  function linkRefused(raw: string): void {
    auth.dispatch({ type: 'failed', failure: authFailure('link', 'link_invalid', raw) });
  }

  async function tokensAnswer({
    accessToken,
    refreshToken,
    expiresIn,
  }: ImplicitTokens): Promise<Fields> {
    const user = fieldsOf(await authClient.fetchGoTrueUser(accessToken));
    const answer: Fields = { access_token: accessToken, user };
    if (refreshToken !== null) answer.refresh_token = refreshToken;
    if (expiresIn !== null) answer.expires_in = expiresIn;
    return answer;
  }

  /** `duringGoogle`: a Google sign-in was open when the link arrived. */
  async function handleLink(url: string, duringGoogle: boolean): Promise<void> {
    const { query, fragment } = parseUrlForms(url);
    const error = query.has('error') ? query.get('error') : fragment.get('error');
    if (error) {
      const description =
        query.get('error_description') ?? fragment.get('error_description') ?? error;
      linkRefused(description || AuthTexts.linkInvalid);
      return;
    }
    const code = query.get('code');
    if (code) {
      // The browser session receives its own return address and exchanges that code itself.
      if (duringGoogle) return;
      const verifier = await emailLinkVerifier.read();
      if (!verifier) {
        linkRefused(AuthTexts.linkInvalid);
        return;
      }
      const answer = fieldsOf(await authClient.exchangePKCECode(code, verifier));
      if (hasReportedError(answer)) {
        linkRefused(
          nonEmptyText(answer.msg) ??
            nonEmptyText(answer.error_description) ??
            AuthTexts.linkFailed,
        );
        return;
      }
      await emailLinkVerifier.clear();
      await deps.adopt(answer, 'emailLink');
      return;
    }
    const linked = fragmentTokens(fragment);
    if (!linked) return;
    // Tokens in a custom-scheme address can come from anyone; while a sign-in of ours is waiting
    // for its code, they are not what it asked for.
    if (duringGoogle || deps.googlePending() || (await emailLinkVerifier.read())) {
      linkRefused(AuthTexts.linkInvalid);
      return;
    }
    await deps.adopt(await tokensAnswer(linked), 'emailLink');
  }

  function listen(run: LinkRun): () => void {
    const onLink = (url: string) => {
      if (run.tornDown || !isAuthCallbackUrl(url)) return;
      const duringGoogle = deps.googlePending();
      linkQueue = linkQueue
        .then(() => run.restored)
        .then(() => (run.tornDown ? undefined : handleLink(url, duringGoogle)))
        .catch(linkFailed);
    };
    const unlisten = deps.deepLinks.addURLListener(onLink);
    deps.deepLinks
      .getInitialURL()
      .then((url) => {
        if (url) onLink(url);
      })
      .catch(() => {});
    return unlisten;
  }

  return { listen };
}
