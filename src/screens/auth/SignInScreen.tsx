// Sign in on a server whose address can be changed here, or ask for a password-reset mail.
import { useState } from 'react';
import { PlainContent } from '../../ui/PlainContent';
import { FormError } from '../../ui/FormError';
import { PlainButton } from '../../ui/PlainButton';
import { BrandMark } from '../../ui/BrandMark';
import { BRAND } from '../../ui/brand';
import { useAction } from '../../ui/action';
import { OperatorTextField } from '../../ui/keyboard/OperatorTextField';
import { useTextController } from '../../ui/keyboard/text-controller';
import './SignInScreen.css';

/**
 * Worded with "if" because the request resolves without a value, so the screen never learns
 * whether the address has an account.
 */
const RESET_INFO =
  'If the address has an account, a link to choose a new password is on its way. Open it in your browser.';

/** What the screen needs of the application state (the app's `AppState` is one). */
export interface SignInState {
  /** The server offered in the address field. */
  readonly server: string;
  /**
   * Shown above the fields when it is set; undefined or an empty text draws nothing.
   */
  readonly notice: string | undefined;
  /**
   * Gets the server as typed text, not a parsed address. The screen does nothing itself on
   * success, and a rejection goes through `useAction`, which decides what is shown.
   */
  signIn(serverText: string, email: string, password: string): Promise<void>;
  requestPasswordReset(serverText: string, email: string): Promise<void>;
}

// Drawn without Ionic (ui/PlainContent, ui/PlainButton): it is the screen most starts draw first,
// before Ionic's code is there.
export function SignInScreen({ appState }: { readonly appState: SignInState }) {
  // Held by the screen and not by the field, so an address typed here still applies after "Hide
  // server" has removed the field.
  const serverText = useTextController(appState.server);
  const emailText = useTextController();
  // Outlives its field as well: going to "Forgot password" and back does not clear what was typed.
  const passwordText = useTextController();
  const [error, setError] = useState<string>();
  const [info, setInfo] = useState<string>();
  // Controls just whether the address field is drawn; both requests read `serverText` either way.
  const [serverShown, setServerShown] = useState(false);
  const [forgot, setForgot] = useState(false);
  // Sign-in and reset share one busy flag; a failure that is not an ApiError shows nothing.
  const request = useAction({ showFailure: setError, showUnexpected: false });
  // Disables the main button of whichever form is shown. The two toggles stay usable during a
  // request.
  const busy = request.busy;

  const signIn = () => {
    // Cleared before the new attempt, so an old failure does not stand beside "Signing in…".
    setError(undefined);
    return request.run(() => appState.signIn(serverText.text, emailText.text, passwordText.text));
  };

  const sendReset = () => {
    // An address of blanks counts as empty, and nothing is sent. The trim serves this check alone;
    // the text is handed on as typed. Signing in has no such check and leaves empty fields to
    // `appState`.
    if (emailText.text.trim() === '') {
      setError('Enter your email address first');
      return;
    }
    setError(undefined);
    // Without this, the confirmation of an earlier request would still stand while a new one runs
    // or after it fails.
    setInfo(undefined);
    void request.run(() => appState.requestPasswordReset(serverText.text, emailText.text), {
      onDone: () => setInfo(RESET_INFO),
    });
  };

  const toggleForgot = () => {
    // Both messages belong to the form being left, so they go with it. The email is kept and
    // serves both forms.
    setForgot((f) => !f);
    setError(undefined);
    setInfo(undefined);
  };

  return (
    <PlainContent className="kelto-sign-in-screen">
      <div className="kelto-sign-in-screen__column">
        <div className="kelto-sign-in-screen__brand">
          <BrandMark size={44} background={BRAND} foreground="#FFFFFF" />
          <div>
            <div className="kelto-sign-in-screen__name">Zentiro Operator</div>
            <div className="kelto-sign-in-screen__tagline">Refill and service</div>
          </div>
        </div>
        <h1 className="kelto-sign-in-screen__heading">{forgot ? 'Forgot password' : 'Sign in'}</h1>
        {appState.notice ? (
          <p className="kelto-sign-in-screen__notice" data-key="session-notice">
            {appState.notice}
          </p>
        ) : null}
        <OperatorTextField controller={emailText} kind="email" label="Email" dataKey="email" />
        {!forgot ? (
          <OperatorTextField
            controller={passwordText}
            kind="password"
            label="Password"
            dataKey="password"
            onSubmitted={() => {
              // Enter does not pass through the button, so its disabled state gives no protection
              // here. Without this check a second Enter would ask for another sign-in while the
              // first is running.
              if (!busy) void signIn();
            }}
          />
        ) : null}
        {serverShown ? (
          <OperatorTextField controller={serverText} kind="url" label="Zentiro Cloud address" dataKey="server" />
        ) : null}
        <FormError text={error} dataKey="login-error" />
        {info !== undefined ? (
          <p className="kelto-sign-in-screen__info" data-key="forgot-info">
            {info}
          </p>
        ) : null}
        <div className="kelto-sign-in-screen__actions">
          {forgot ? (
            <PlainButton expand="block" disabled={busy} data-key="send-reset" onClick={sendReset}>
              {busy ? 'Sending…' : 'Send reset link'}
            </PlainButton>
          ) : (
            <PlainButton expand="block" disabled={busy} data-key="sign-in" onClick={() => void signIn()}>
              {busy ? 'Signing in…' : 'Sign in'}
            </PlainButton>
          )}
          <PlainButton expand="block" fill="clear" data-key="toggle-forgot" onClick={toggleForgot}>
            {forgot ? 'Back to sign in' : 'Forgot password?'}
          </PlainButton>
          <PlainButton expand="block" fill="clear" data-key="toggle-server" onClick={() => setServerShown((s) => !s)}>
            {serverShown ? 'Hide server' : 'Change server'}
          </PlainButton>
        </div>
      </div>
    </PlainContent>
  );
}
