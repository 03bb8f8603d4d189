// The e-mail sign-in flow behind its screen: the address and code typed, the send, resend and
// verify requests, the resend cooldown and the expiry of a mailed code. The screen only shows it.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AuthOperations } from '../../account/authTypes';
import { hapticError, hapticSuccess, hapticTap } from '../theme/haptics';
import {
  canResend,
  canSend,
  canVerify,
  CODE_VALID_MS,
  COOLDOWN_TICK_MS,
  filterCode,
  hasValidCode,
  initialEmailSignInState,
  mustWait,
  nextCooldown,
  RESEND_COOLDOWN_SECONDS,
  SEND_FAILED,
  VERIFY_FAILED,
  type EmailSignInState,
} from './emailSignInModel';

export interface EmailSignInOptions {
  auth: Pick<AuthOperations, 'signInWithMagicLink' | 'verifyMagicLinkCode'>;
  /** The code step is shown: its field may take the focus. */
  onCodeStep: () => void;
  /** The code signed in. */
  onVerified: () => void;
}

export interface EmailSignIn {
  state: EmailSignInState;
  /** A code mailed to the typed address is still good: Send leads back to it. */
  codeWaiting: boolean;
  /** The service's wait for this address is not over. */
  mustWait: boolean;
  sendEnabled: boolean;
  verifyEnabled: boolean;
  resendEnabled: boolean;
  send(): Promise<void>;
  resend(): Promise<void>;
  verify(): Promise<void>;
  changeEmail(): void;
  changeAddress(text: string): void;
  changeCode(text: string): void;
}

export function useEmailSignIn({ auth, onCodeStep, onVerified }: EmailSignInOptions): EmailSignIn {
  const [state, setState] = useState<EmailSignInState>(initialEmailSignInState);
  // The latest state for handlers that run across awaits; every change goes through `patch`.
  const stateRef = useRef(state);
  const patch = useCallback((p: Partial<EmailSignInState>) => {
    stateRef.current = { ...stateRef.current, ...p };
    setState(stateRef.current);
  }, []);

  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const expiry = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopCooldown = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const startCooldown = useCallback(
    (seconds: number, waitAddress: string | null) => {
      patch({ cooldown: seconds, waitAddress });
      stopCooldown();
      timer.current = setInterval(() => {
        const next = nextCooldown(stateRef.current.cooldown);
        patch({ cooldown: next });
        if (next > 0) return;
        stopCooldown();
        // The wait is over: its "please wait" text no longer holds.
        if (stateRef.current.waitAddress !== null) patch({ waitAddress: null, error: null });
      }, COOLDOWN_TICK_MS);
    },
    [patch, stopCooldown],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopCooldown();
      if (expiry.current !== null) clearTimeout(expiry.current);
    };
  }, [stopCooldown]);

  /** Sends a code; yields whether it went out, and on a rate limit waits as long as asked. */
  const requestCode = async (): Promise<boolean> => {
    patch({ error: null, sending: true });
    const address = stateRef.current.address.trim();
    const result = await auth.signInWithMagicLink(address);
    if (!mounted.current) return false;
    if (!result.ok) {
      hapticError();
      patch({ error: result.failure ?? SEND_FAILED });
      if (result.retryAfterSec !== undefined) startCooldown(result.retryAfterSec, address);
    }
    patch({ sending: false });
    return result.ok;
  };

  const codeSent = (address: string) => {
    patch({ sentAddress: address, sentAt: Date.now() });
    if (expiry.current !== null) clearTimeout(expiry.current);
    expiry.current = setTimeout(() => patch({ sentAddress: null, sentAt: null }), CODE_VALID_MS);
  };

  const send = async () => {
    hapticTap();
    // Back from "Change email" to the same address: the code already mailed still signs in, and
    // asking for another within the minute would only be refused.
    if (!stateRef.current.sending && hasValidCode(stateRef.current, Date.now())) {
      patch({ error: null });
      patch({ step: 'code' });
      onCodeStep();
      return;
    }
    if (!canSend(stateRef.current)) return;
    const address = stateRef.current.address.trim();
    if (await requestCode()) {
      codeSent(address);
      patch({ step: 'code' });
      startCooldown(RESEND_COOLDOWN_SECONDS, null);
      onCodeStep();
    }
  };

  const resend = async () => {
    if (!canResend(stateRef.current)) return;
    hapticTap();
    const address = stateRef.current.address.trim();
    if (await requestCode()) {
      codeSent(address);
      startCooldown(RESEND_COOLDOWN_SECONDS, null);
    }
  };

  const verify = async () => {
    hapticTap();
    if (!canVerify(stateRef.current)) return;
    patch({ error: null, verifying: true });
    const { address, code } = stateRef.current;
    const result = await auth.verifyMagicLinkCode(address.trim(), code.trim());
    if (!mounted.current) return;
    if (result.ok) {
      hapticSuccess();
      patch({ verifying: false });
      onVerified();
      return;
    }
    hapticError();
    patch({ verifying: false, error: result.failure ?? VERIFY_FAILED });
  };

  const changeEmail = () => {
    hapticTap();
    patch({ step: 'email', code: '', error: null });
  };

  const changeAddress = (text: string) =>
    patch(state.error ? { address: text, error: null } : { address: text });
  const changeCode = (text: string) => {
    const code = filterCode(text);
    patch(state.error ? { code, error: null } : { code });
  };

  // The expiry timer forgets the code once it is no longer good, so the address alone tells here.
  const codeWaiting = !state.sending && state.sentAddress === state.address.trim();
  return {
    state,
    codeWaiting,
    mustWait: mustWait(state),
    sendEnabled: codeWaiting || canSend(state),
    verifyEnabled: canVerify(state),
    resendEnabled: canResend(state),
    send,
    resend,
    verify,
    changeEmail,
    changeAddress,
    changeCode,
  };
}
