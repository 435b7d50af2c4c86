import { TERMS_VERSION, type TermsRecord } from './session';
import { errorMessage } from './functions';

export type SignInMode = 'code' | 'password';

export interface SignInFields {
  email: string;
  code: string;
  password: string;
  mode: SignInMode;
  codeSent: boolean;
  termsTicked: boolean;
  busy: boolean;
}

export const EMPTY_SIGN_IN: SignInFields = {
  email: '',
  code: '',
  password: '',
  mode: 'code',
  codeSent: false,
  termsTicked: false,
  busy: false,
};

/** "Email me a code": an address typed and the box ticked. */
export const canRequestCode = (f: SignInFields) => !f.busy && f.email.trim() !== '' && f.termsTicked;
/** "Verify and sign in": a code typed. */
export const canVerifyCode = (f: SignInFields) => !f.busy && f.code.trim() !== '';
/** "Sign in": an address and a password typed. */
export const canSignInWithPassword = (f: SignInFields) => !f.busy && f.email.trim() !== '' && f.password !== '';

/** What the person agreed to, at the moment they pressed the button. */
export function termsRecord(now: Date = new Date()): TermsRecord {
  return { version: TERMS_VERSION, acceptedAt: now.toISOString() };
}

/** Which part the screen shows under the e-mail field. */
export function signInStep(f: Pick<SignInFields, 'mode' | 'codeSent'>): 'terms' | 'code' | 'password' {
  if (f.mode === 'password') return 'password';
  return f.codeSent ? 'code' : 'terms';
}

/**
 * Every button of the screen runs through this: busy on and the error cleared, the action,
 * its message as the error on failure, busy off in every case. Gives whether it succeeded.
 */
export async function runBusy(
  action: () => Promise<unknown>,
  setBusy: (busy: boolean) => void,
  setError: (text: string) => void,
): Promise<boolean> {
  setBusy(true);
  setError('');
  try {
    await action();
    return true;
  } catch (error) {
    setError(errorMessage(error));
    return false;
  } finally {
    setBusy(false);
  }
}
