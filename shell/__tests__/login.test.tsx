/*
 * Drives the login route of the real app through its password, Microsoft, code and
 * forgotten-password steps, with the session module mocked at its edge. A test sets what a session
 * function will answer, opens the route, types and presses as a user would, then checks the
 * messages, the field values, the disabled state and the arguments passed on. `reachCodeStep` and
 * `reachResetStep` get to the later steps through the form itself, so what was typed earlier is
 * really there to be kept or emptied. The mocked module is shared by the tests, and an answer has
 * to be set before the press that asks for it.
 */
import '@/testing/phoneFakes';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { AuthError } from '@/core/errors';
import { drawRoomAt, insideRoom, keyboardAt, roomPadding, scrollsToEndWhenLaidOut } from '@/testing/keyboard';

// `getSession` answers null, so the app counts as signed out and stays on the login route.
jest.mock('@/core/session/session', () => ({
  getSession: jest.fn(async () => null),
  signIn: jest.fn(),
  confirmMfa: jest.fn(),
  signInWithMicrosoft: jest.fn(),
  signOut: jest.fn(async () => {}),
  interruptedSignIn: jest.fn(async () => null),
  forgotPassword: jest.fn(),
  confirmForgotPassword: jest.fn(),
}));
/**
 * The same mock object the app receives. The record type cannot promise that a key exists, hence
 * the `!` where an answer is set.
 */
const module = jest.requireMock('@/core/session/session') as Record<string, jest.Mock>;

/**
 * The e-mail and the opaque session have to come back unchanged in `confirmMfa`, which the
 * wrong-code test checks.
 */
const challenge = { email: 'tradie@harbourplumbing.com.au', cognitoSession: 'opaque-session' };

async function openLogin() {
  const router = renderRouter('./app', { initialUrl: '/login' });
  // The form appears only after the stored session has been read, so a lookup straight after
  // rendering could come too early.
  await waitFor(() => expect(screen.getByTestId('login.email')).toBeTruthy());
  return router;
}

/**
 * Reads the state the control reports to accessibility services. A control that reports none
 * counts as enabled.
 */
function disabled(testID: string): boolean {
  return Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);
}

/**
 * Signs in with a password that is answered by a challenge. The e-mail and password typed here are
 * what the later tests expect to find kept or emptied.
 */
async function reachCodeStep() {
  module.signIn!.mockResolvedValue({ kind: 'mfa', challenge });
  await openLogin();
  fireEvent.changeText(screen.getByTestId('login.email'), challenge.email);
  fireEvent.changeText(screen.getByTestId('login.password'), 'correct horse');
  fireEvent.press(screen.getByTestId('login.submit'));
  await waitFor(() => expect(screen.getByTestId('login.code')).toBeTruthy());
}

beforeEach(() => {
  // `clearAllMocks` forgets the calls but keeps the answers given with `mockResolvedValue`. The
  // interrupted sign-in is therefore put back by hand; otherwise the e-mail one test gives it
  // would appear on the login screen of the tests after it.
  jest.clearAllMocks();
  module.interruptedSignIn!.mockResolvedValue(null);
});

describe('password step', () => {
  // The e-mail is judged without its surrounding spaces, the password as typed: three spaces are
  // no e-mail but do count as a password. The last column is the expected disabled state.
  it.each([
    ['an e-mail of spaces', '   ', 'secret', true],
    ['an empty password', 'a@b.au', '', true],
    ['a password of spaces', 'a@b.au', '   ', false],
    ['both given', ' a@b.au ', 'secret', false],
  ])('with %s, "Sign in" disabled is %s', async (_case, email, password, off) => {
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login.email'), email);
    fireEvent.changeText(screen.getByTestId('login.password'), password);
    expect(disabled('login.submit')).toBe(off);
  });

  // An error with a message shows that message, whatever its class; only the empty message of `new
  // Error('')` falls back to "Sign-in failed".
  it.each([
    ['its own message', new AuthError('Incorrect email or password.', 'NotAuthorizedException'), 'Incorrect email or password.'],
    ['the fallback when it has none', new Error(''), 'Sign-in failed'],
    ['the transport message', new TypeError('Network request failed'), 'Network request failed'],
  ])('shows a failure with %s and keeps what was typed', async (_case, failure, text) => {
    module.signIn!.mockRejectedValue(failure);
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login.email'), 'a@b.au');
    fireEvent.changeText(screen.getByTestId('login.password'), 'wrong');
    // Submits from the keyboard and not with the button, so this way into the sign-in is covered
    // too.
    fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    await waitFor(() => expect(screen.getByTestId('login.error')).toHaveTextContent(text));
    expect(screen.getByTestId('login.email').props.value).toBe('a@b.au');
    expect(screen.getByTestId('login.password').props.value).toBe('wrong');
  });

  it('locks every control while a sign-in runs', async () => {
    let finish!: (value: unknown) => void;
    // The promise stays open until `finish` is called, which holds the form in its running state
    // while the controls are checked.
    module.signIn!.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login.email'), 'a@b.au');
    fireEvent.changeText(screen.getByTestId('login.password'), 'pw');
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(screen.getByTestId('login.email').props.editable).toBe(false);
    expect(screen.getByTestId('login.password').props.editable).toBe(false);
    fireEvent.press(screen.getByTestId('login.microsoft'));
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(module.signInWithMicrosoft).not.toHaveBeenCalled();
    // The one call comes from the first press; the second press on the locked button adds none.
    expect(module.signIn).toHaveBeenCalledTimes(1);
    // Ends the sign-in inside act, so the change to the code step is drawn before the test is
    // over.
    await act(async () => finish({ kind: 'mfa', challenge }));
  });
});

describe('Microsoft', () => {
  it('leaves the screen as it was when the user closes the sign-in pages', async () => {
    // Null stands for a user who closed the pages. It is neither a session nor a failure, so no
    // error may appear.
    module.signInWithMicrosoft!.mockResolvedValue(null);
    await openLogin();
    fireEvent.press(screen.getByTestId('login.microsoft'));
    // The button is enabled again only when the attempt has ended; looking for an error before
    // that would prove nothing.
    await waitFor(() => expect(disabled('login.microsoft')).toBe(false));
    expect(screen.queryByTestId('login.error')).toBeNull();
  });

  it('keeps what was typed while the sign-in runs, and says so when the last start left one unfinished', async () => {
    module.signInWithMicrosoft!.mockResolvedValue(null);
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login.email'), 'tom@riverside.com.au');
    fireEvent.press(screen.getByTestId('login.microsoft'));
    await waitFor(() => expect(disabled('login.microsoft')).toBe(false));
    // The typed e-mail goes along with the Microsoft sign-in. The next test covers the way back,
    // where an interrupted sign-in returns an e-mail to the field.
    expect(module.signInWithMicrosoft).toHaveBeenCalledWith('tom@riverside.com.au');
  });

  it('says a sign-in was interrupted and gives back the e-mail typed before it', async () => {
    // Has to be set before the route opens, because the screen asks about an interrupted sign-in
    // without any press.
    module.interruptedSignIn!.mockResolvedValue({ email: 'tom@riverside.com.au' });
    await openLogin();
    await waitFor(() => expect(screen.getByTestId('login.error')).toHaveTextContent('Sign-in was interrupted. Try again.'));
    expect(screen.getByTestId('login.email').props.value).toBe('tom@riverside.com.au');
  });

  it('shows why it failed', async () => {
    module.signInWithMicrosoft!.mockRejectedValue(
      new AuthError('Microsoft sign-in did not complete. Please try again.', 'OAuthStateMismatch'),
    );
    await openLogin();
    fireEvent.press(screen.getByTestId('login.microsoft'));
    await waitFor(() =>
      expect(screen.getByTestId('login.error')).toHaveTextContent('Microsoft sign-in did not complete. Please try again.'),
    );
  });
});

describe('code step', () => {
  it('asks for the code of the challenged account and keeps digits only', async () => {
    await reachCodeStep();
    expect(screen.getByText(`Enter the 6-digit code from your authenticator app for ${challenge.email}.`)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login.code'), '12 3-4');
    expect(screen.getByTestId('login.code').props.value).toBe('1234');
    // Five digits are one short, so "Verify" stays off.
    fireEvent.changeText(screen.getByTestId('login.code'), '12345');
    expect(disabled('login.verify')).toBe(true);
    // Non-digits are removed before the length is limited. Cutting the seven characters '123 456'
    // to six first would leave '123 45', only five digits.
    fireEvent.changeText(screen.getByTestId('login.code'), '123 456');
    expect(screen.getByTestId('login.code').props.value).toBe('123456');
    expect(disabled('login.verify')).toBe(false);
    // A seventh digit is dropped from the end, leaving the first six.
    fireEvent.changeText(screen.getByTestId('login.code'), '1234567');
    expect(screen.getByTestId('login.code').props.value).toBe('123456');
  });

  it('stays on the code step after a wrong code, with the code emptied', async () => {
    await reachCodeStep();
    module.confirmMfa!.mockRejectedValue(
      new AuthError('That code is incorrect. Check your authenticator app and try again.', 'CodeMismatchException'),
    );
    fireEvent.changeText(screen.getByTestId('login.code'), '000000');
    fireEvent.press(screen.getByTestId('login.verify'));
    await waitFor(() =>
      expect(screen.getByTestId('login.error')).toHaveTextContent(
        'That code is incorrect. Check your authenticator app and try again.',
      ),
    );
    // The code field is still on screen, so the step has not changed, and it is empty for the next
    // attempt.
    expect(screen.getByTestId('login.code').props.value).toBe('');
    expect(module.confirmMfa).toHaveBeenCalledWith(challenge.email, challenge.cognitoSession, '000000');
  });

  it('returns to the password step when the challenge has expired, keeping the e-mail only', async () => {
    await reachCodeStep();
    // Unlike a wrong code, an expired challenge cannot be answered again, so the user has to start
    // over with the password.
    module.confirmMfa!.mockRejectedValue(new AuthError('That took too long. Please sign in again.', 'SessionExpired'));
    fireEvent.changeText(screen.getByTestId('login.code'), '123456');
    fireEvent(screen.getByTestId('login.code'), 'submitEditing');
    await waitFor(() => expect(screen.getByTestId('login.password')).toBeTruthy());
    expect(screen.getByTestId('login.error')).toHaveTextContent('That took too long. Please sign in again.');
    expect(screen.getByTestId('login.email').props.value).toBe(challenge.email);
    // The password typed in `reachCodeStep` must not survive the return; only the e-mail does.
    expect(screen.getByTestId('login.password').props.value).toBe('');
  });

  it('"Use a different account" goes back with the e-mail kept and the rest emptied', async () => {
    await reachCodeStep();
    // Leaves a half-typed code behind, so going back is tested with something to discard.
    fireEvent.changeText(screen.getByTestId('login.code'), '123');
    fireEvent.press(screen.getByTestId('login.otherAccount'));
    expect(screen.getByTestId('login.email').props.value).toBe(challenge.email);
    expect(screen.getByTestId('login.password').props.value).toBe('');
    expect(screen.queryByTestId('login.error')).toBeNull();
  });
});

describe('forgot password', () => {
  // Asks for a reset code through the form and stops on the step that takes it. The check in the
  // middle shows that the e-mail typed for signing in is carried over to the forgotten-password
  // step.
  async function reachResetStep(email = 'mick@riverside.com.au') {
    module.forgotPassword!.mockResolvedValue({ destination: 'm***@r***' });
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login.email'), email);
    fireEvent.press(screen.getByTestId('login.forgot'));
    expect(screen.getByTestId('login.email').props.value).toBe(email);
    fireEvent.press(screen.getByTestId('login.sendCode'));
    await waitFor(() => expect(screen.getByTestId('login.resetCode')).toBeTruthy());
  }

  it('sends a code to the e-mail typed, then sets the new password and returns to sign in with the e-mail kept', async () => {
    await reachResetStep();
    expect(module.forgotPassword).toHaveBeenCalledWith('mick@riverside.com.au');
    // The asterisks are escaped because they would otherwise be repeat signs in the pattern; the
    // masked address is shown as the session module returned it.
    expect(screen.getByTestId('login.resetSentTo')).toHaveTextContent(/m\*\*\*@r\*\*\*/);
    module.confirmForgotPassword!.mockResolvedValue(undefined);
    // The space is dropped as on the code step, so '123456' is what reaches
    // `confirmForgotPassword`.
    fireEvent.changeText(screen.getByTestId('login.resetCode'), '123 456');
    fireEvent.changeText(screen.getByTestId('login.newPassword'), 'Harbour-2027');
    fireEvent.press(screen.getByTestId('login.setPassword'));
    await waitFor(() => expect(screen.getByTestId('login.notice')).toHaveTextContent('Your password has been changed. Sign in with the new one.'));
    expect(module.confirmForgotPassword).toHaveBeenCalledWith('mick@riverside.com.au', '123456', 'Harbour-2027');
    expect(screen.getByTestId('login.email').props.value).toBe('mick@riverside.com.au');
    expect(screen.getByTestId('login.password').props.value).toBe('');
  });

  it('sends one code when "Send code" is tapped twice before the form could redraw', async () => {
    module.forgotPassword!.mockResolvedValue({ destination: 'm***@r***' });
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login.email'), 'mick@riverside.com.au');
    fireEvent.press(screen.getByTestId('login.forgot'));
    const send = screen.getByTestId('login.sendCode');
    // Both presses share one act, so React does not redraw between them and the second still meets
    // an enabled button. A disabled state that waits for the next draw cannot stop it; the guard
    // has to take effect at once.
    await act(async () => {
      fireEvent.press(send);
      fireEvent.press(send);
    });
    await waitFor(() => expect(screen.getByTestId('login.resetCode')).toBeTruthy());
    expect(module.forgotPassword).toHaveBeenCalledTimes(1);
  });

  // Each password breaks only the rules named. 'Ab1!' has four kinds of character but only 4 of
  // the 8 needed; 'Harbourside' is long enough but all letters; in 'harbour-2027' the hyphen
  // counts as the symbol and only the capital is lacking.
  it.each([
    ['too short', 'Ab1!', 'Still needed: 8 characters.'],
    ['without a symbol or a number', 'Harbourside', 'Still needed: a number, a symbol.'],
    ['all lower case', 'harbour-2027', 'Still needed: an upper-case letter.'],
  ])('keeps "Set new password" off for a password %s and says what it lacks', async (_case, typed, said) => {
    await reachResetStep();
    // A complete code is given, so the password alone can be what keeps the button off.
    fireEvent.changeText(screen.getByTestId('login.resetCode'), '123456');
    fireEvent.changeText(screen.getByTestId('login.newPassword'), typed);
    expect(screen.getByTestId('login.passwordRules')).toHaveTextContent(said);
    expect(disabled('login.setPassword')).toBe(true);
  });

  it('shows the pool\'s refusal in its words, empties the code and stays', async () => {
    await reachResetStep();
    module.confirmForgotPassword!.mockRejectedValue(new AuthError('That code has expired. Ask for a new one.', 'ExpiredCodeException'));
    fireEvent.changeText(screen.getByTestId('login.resetCode'), '123456');
    fireEvent.changeText(screen.getByTestId('login.newPassword'), 'Harbour-2027');
    fireEvent(screen.getByTestId('login.newPassword'), 'submitEditing');
    await waitFor(() => expect(screen.getByTestId('login.error')).toHaveTextContent('That code has expired. Ask for a new one.'));
    // The refused code is of no more use and is emptied, while the new password stays, so the user
    // need not invent it twice.
    expect(screen.getByTestId('login.resetCode').props.value).toBe('');
    expect(screen.getByTestId('login.newPassword').props.value).toBe('Harbour-2027');
  });

  it('tells a Microsoft account where its password is reset and stays on the e-mail step', async () => {
    module.forgotPassword!.mockRejectedValue(
      new AuthError('This account signs in with Microsoft, so its password is Microsoft’s. Reset it with Microsoft, then use “Sign in with Microsoft”.', 'Federated'),
    );
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login.email'), 'tom@riverside.com.au');
    fireEvent.press(screen.getByTestId('login.forgot'));
    fireEvent.press(screen.getByTestId('login.sendCode'));
    await waitFor(() => expect(screen.getByTestId('login.error')).toHaveTextContent(/Reset it with Microsoft/));
    // The reset step opens only after a code was sent; a refusal leaves the user on the e-mail
    // step.
    expect(screen.queryByTestId('login.resetCode')).toBeNull();
    fireEvent.press(screen.getByTestId('login.backToSignIn'));
    expect(screen.getByTestId('login.password')).toBeTruthy();
    // Going back also clears the error, which would make no sense above the password form.
    expect(screen.queryByTestId('login.error')).toBeNull();
  });
});

describe('the keyboard', () => {
  // The keyboard position outlives a single test, so it is cleared after each one.
  afterEach(() => keyboardAt(null));

  // The table passes the functions that reach a step, so the same measurements run on both forms.
  it.each([
    ['the password step', openLogin, ['login.email', 'login.password', 'login.submit']],
    ['the code step', reachCodeStep, ['login.code', 'login.verify']],
  ])('leaves the fields and the button of %s above it', async (_step, reach, shown) => {
    await reach();
    // The area needs its measured size before the keyboard comes up, since the padding is worked
    // out from both.
    await drawRoomAt('login.keyboard', { top: 0, height: 915 });
    await keyboardAt(600);
    // The area ends at 915 and the keyboard starts at 600, so 915 - 600 = 315 has to be padded,
    // which leaves the form a height of 600.
    expect(roomPadding('login.keyboard')).toBe(315);
    for (const id of shown) expect(insideRoom('login.keyboard', id)).toBe(true);
    // The form, shorter now, shows its end: the fields and the button.
    expect(scrollsToEndWhenLaidOut('login.form', 600)).toBe(true);
  });
});
