// A sign-in that arrives from outside (a link, a browser session) while someone is signed in:
// the same user just gets the fresher tokens, another user only after the person agrees.
import { isObject, nonEmptyText, type Fields } from './answers';
import type { AuthStateCell } from './authState';
import { AuthTexts } from './authTexts';
import { methodOfProvider, type SignInMethod } from './authTypes';

export interface AccountSwitchDeps {
  auth: AuthStateCell;
  /** Signs in with a token answer. */
  take: (answer: Fields, method: SignInMethod) => Promise<void>;
}

export interface AccountSwitchOffer {
  /** Takes the sign-in, asking first when it is another user's; false when it was not taken. */
  adopt(answer: Fields, method: SignInMethod): Promise<boolean>;
  /** The person's answer to the open question; nothing when none is open. */
  answer(accept: boolean): void;
  /** A question is about the session of its moment: once that has changed, it is void. */
  withdraw(): void;
}

export function createAccountSwitch(deps: AccountSwitchDeps): AccountSwitchOffer {
  const { auth, take } = deps;
  let answerSwitch: ((accept: boolean) => void) | null = null;

  function ask(other: string): Promise<boolean> {
    answerSwitch?.(false);
    return new Promise((resolve) => {
      answerSwitch = (accept) => {
        answerSwitch = null;
        auth.dispatch({ type: 'switch-settled' });
        resolve(accept);
      };
      const { email, userId } = auth.get();
      auth.dispatch({ type: 'switch-asked', question: { current: email ?? userId ?? '', other } });
    });
  }

  async function adopt(answer: Fields, method: SignInMethod): Promise<boolean> {
    const current = auth.get();
    if (current.isSignedIn && current.userId) {
      const user = isObject(answer.user) ? answer.user : {};
      const otherId = nonEmptyText(user.id);
      // Without an id nobody can tell whose tokens these are: never over a live session.
      if (!otherId) throw new Error(AuthTexts.linkFailed);
      if (otherId === current.userId) {
        // The same user signing in again keeps how the session began.
        await take(answer, current.signInMethod ?? methodOfProvider(current.provider) ?? method);
        return true;
      }
      const accepted = await ask(nonEmptyText(user.email) ?? otherId);
      if (!accepted) return false;
    }
    await take(answer, method);
    return true;
  }

  return {
    adopt,
    answer: (accept) => answerSwitch?.(accept),
    withdraw: () => answerSwitch?.(false),
  };
}
