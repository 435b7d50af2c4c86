/*
 * Draws one form that changes its lower part between agreeing to the terms, entering the code and
 * entering a password. Everything typed, the mode and the busy flag live in one `fields` object,
 * and `signInStep` derives the current step from it. A submit goes through `onSubmit`, which picks
 * the session call for that step. Each call runs inside `runBusy`, which is handed the setters for
 * the busy flag and the error text.
 */
import { useState, type FormEvent } from 'react';
import './account.css';
import { Button } from '../ui';
import { LegalViewer } from '../shell/LegalViewer';
import { ProgramMark } from '../shell/ProgramMark';
import type { BackendSession } from './session';
import {
  canRequestCode,
  canSignInWithPassword,
  canVerifyCode,
  EMPTY_SIGN_IN,
  runBusy,
  signInStep,
  termsRecord,
  type SignInFields,
} from './signInForm';

export interface SignInScreenProps {
  session: Pick<BackendSession, 'requestEmailCode' | 'verifyEmailCode' | 'signInWithPassword'>;
}

/**
 * Sign-in with an e-mailed code (the default) or a password. A successful sign-in needs no step
 * here: the session announces itself and the root swaps this screen for the workspace.
 */
export function SignInScreen({ session }: SignInScreenProps) {
  // Holds the busy flag as well as the inputs, so the `can…` checks receive both in one argument.
  const [fields, setFields] = useState<SignInFields>(EMPTY_SIGN_IN);
  const [error, setError] = useState('');
  // The document the legal viewer starts with, 'terms' or 'privacy'; null keeps the viewer closed.
  const [legal, setLegal] = useState<string | null>(null);
  // Merges into the latest state, not into the `fields` of this render. The calls below set values
  // after an await, and spreading an older copy would undo what the user typed in the meantime.
  const set = (change: Partial<SignInFields>) => setFields((f) => ({ ...f, ...change }));
  const setBusy = (busy: boolean) => set({ busy });
  // Computed on each render and not stored, so it cannot disagree with the fields.
  const step = signInStep(fields);
  // Used for the session calls and the "We sent a code" line; the input keeps the text exactly as
  // typed.
  const email = fields.email.trim();

  const requestCode = () =>
    runBusy(
      async () => {
        // `termsRecord()` is called when the code is requested, so the record is made at that
        // moment and travels with the address.
        await session.requestEmailCode(email, termsRecord());
        // Reached only when the request succeeded; after a rejection `codeSent` keeps its value.
        set({ codeSent: true });
      },
      setBusy,
      setError,
    );
  const verify = () => runBusy(() => session.verifyEmailCode(email, fields.code), setBusy, setError);
  // The password is passed on untrimmed, because spaces can be part of it.
  const signIn = () => runBusy(() => session.signInWithPassword(email, fields.password), setBusy, setError);

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the state.
    event.preventDefault();
    // Each branch repeats the check that enables its button, so a submit event in an incomplete
    // state does nothing. The form is `noValidate`, so the browser does not check the email field
    // first.
    if (step === 'terms' && canRequestCode(fields)) void requestCode();
    else if (step === 'code' && canVerifyCode(fields)) void verify();
    else if (step === 'password' && canSignInWithPassword(fields)) void signIn();
  };

  // The links and the mode switch carry `type="button"` because a button inside a form submits it
  // by default. The legal viewer is rendered outside the form, next to it.
  return (
    <main className="pd-signin">
      <div className="pd-signin__glow" aria-hidden="true" />
      <form className="pd-signin__card pd-card" onSubmit={onSubmit} noValidate>
        <div className="pd-signin__brand">
          <ProgramMark size={36} />
          <span className="pd-signin__word">PENDREL</span>
        </div>
        <h1 className="pd-signin__title">Sign in to Pendrel</h1>
        <p className="pd-signin__lead">
          New here? Confirm your email and get 40 free credits, enough for a short jingle.
        </p>

        <div className="pd-signin__fields">
          <input
            className="pd-input"
            type="email"
            placeholder="Email"
            aria-label="Email"
            autoComplete="email"
            autoFocus
            value={fields.email}
            onChange={(e) => set({ email: e.target.value })}
          />

          {step === 'terms' && (
            <>
              <div className="pd-check">
                <input
                  id="pd-terms"
                  type="checkbox"
                  checked={fields.termsTicked}
                  onChange={(e) => set({ termsTicked: e.target.checked })}
                />
                <span>
                  <label htmlFor="pd-terms">I am at least 18 years old and I agree to the</label>{' '}
                  <button type="button" className="pd-link" onClick={() => setLegal('terms')}>
                    Terms of Service
                  </button>{' '}
                  and{' '}
                  <button type="button" className="pd-link" onClick={() => setLegal('privacy')}>
                    Privacy Policy
                  </button>
                  .
                </span>
              </div>
              <Button
                type="submit"
                variant="primary"
                size="lg"
                block
                busy={fields.busy}
                disabled={!canRequestCode(fields)}
              >
                Email me a code
              </Button>
            </>
          )}

          {step === 'code' && (
            <>
              <p className="pd-signin__sent" role="status">
                We sent a code to <b>{email}</b>.
              </p>
              <input
                className="pd-input pd-input--code"
                placeholder="Code from your email"
                aria-label="Code from your email"
                inputMode="numeric"
                autoComplete="one-time-code"
                autoFocus
                value={fields.code}
                onChange={(e) => set({ code: e.target.value })}
              />
              <Button
                type="submit"
                variant="primary"
                size="lg"
                block
                busy={fields.busy}
                disabled={!canVerifyCode(fields)}
              >
                Verify and sign in
              </Button>
            </>
          )}

          {step === 'password' && (
            <>
              <input
                className="pd-input"
                type="password"
                placeholder="Password"
                aria-label="Password"
                autoComplete="current-password"
                value={fields.password}
                onChange={(e) => set({ password: e.target.value })}
              />
              <Button
                type="submit"
                variant="primary"
                size="lg"
                block
                busy={fields.busy}
                disabled={!canSignInWithPassword(fields)}
              >
                Sign in
              </Button>
            </>
          )}
        </div>

        <button
          type="button"
          className="pd-link pd-signin__switch"
          onClick={() => {
            // The message belongs to the way of signing in that is being left.
            setError('');
            // Only the mode changes. Email, code, password and the terms tick are kept, so
            // switching back finds them as they were.
            set({ mode: fields.mode === 'code' ? 'password' : 'code' });
          }}
        >
          {fields.mode === 'code' ? 'Use a password instead' : 'Use an email code instead'}
        </button>

        {error && (
          <p className="pd-alert" role="alert">
            {error}
          </p>
        )}

        <p className="pd-signin__footer">Powered by ElevenLabs Music</p>
      </form>
      {legal !== null && <LegalViewer start={legal} onClose={() => setLegal(null)} />}
    </main>
  );
}
