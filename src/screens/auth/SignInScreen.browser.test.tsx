import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { expectAccessible } from '../../test/a11y';
import { byKey, mustKey, shownKey } from '../../test/keys';
import { renderScreen } from '../../test/render';
import { SignInScreen, type SignInState } from './SignInScreen';

/** The screen's side of the application state, noting each sign-in it is asked for. */
function signInState() {
  const asked: string[][] = [];
  const state: SignInState = {
    server: 'http://127.0.0.1:9',
    notice: undefined,
    // Resolves at once, so the screen sees a sign-in that succeeded and shows no error.
    signIn: async (server, email, password) => {
      asked.push([server, email, password]);
    },
    requestPasswordReset: async () => undefined,
  };
  return { state, asked };
}

describe('SignInScreen', () => {
  it('meets the accessibility checks, also with the app keyboard shown', async () => {
    await renderScreen(<SignInScreen appState={signInState().state} />);
    await shownKey('sign-in');
    await expectAccessible('sign-in');
    await userEvent.click(mustKey('email'));
    await shownKey('kelto-keyboard');
    await expectAccessible('sign-in with the keyboard');
  });

  it('signs in with Enter in the password field of a desktop browser; Enter in the email field only ends typing', async () => {
    const { state, asked } = signInState();
    await renderScreen(<SignInScreen appState={state} />);
    await userEvent.click(await shownKey('email'));
    await userEvent.keyboard('olivia@zentiro.test{Enter}');
    // Waits until typing has ended, so the empty record below is checked after Enter has been
    // handled.
    await expect.poll(() => byKey('kelto-keyboard')).toBeNull();
    expect(asked).toEqual([]);
    await userEvent.click(mustKey('password'));
    await userEvent.keyboard('secret{Enter}');
    // The server is passed along although its field was never opened.
    await expect.poll(() => asked).toEqual([['http://127.0.0.1:9', 'olivia@zentiro.test', 'secret']]);
    await expect.poll(() => byKey('kelto-keyboard')).toBeNull();
  });
});
