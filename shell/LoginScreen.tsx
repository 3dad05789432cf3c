/*
 * Draws the sign-in screen as one of four forms: the authenticator code, the request for a reset
 * code, the choice of a new password, or the ordinary sign-in. A pending `challenge` decides
 * first, then `step`. The submit handlers check their fields with the login rules and pass their
 * work to `act`, which allows one action at a time and keeps the shared `busy`, `error` and
 * `notice` state. The session functions do the signing in; no handler here navigates afterwards,
 * as `AuthGate` moves the user on when a session appears.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import { useSession } from '@/core/session/SessionProvider';
import type { MfaChallenge } from '@/core/session/types';
import { errorReporter } from '@/platform/errorReporter';
import { KeyboardRoom } from '@/ui/KeyboardRoom';
import { controlOutline, theme } from '@/ui/theme';
import {
  type Busy,
  canReset,
  canSendCode,
  canSignIn,
  canVerify,
  codeDigits,
  failureCode,
  failureText,
  PASSWORD_RULES,
  passwordShortfalls,
} from '@/core/loginRules';

/**
 * The forms that need no challenge. 'forgot' leads to 'reset' once a code has been sent, and
 * 'reset' back to 'password' once the new password is accepted.
 */
type Step = 'password' | 'forgot' | 'reset';

const SESSION_ENDED = 'Your session ended. Sign in again to carry on.';
const SIGN_IN_INTERRUPTED = 'Sign-in was interrupted. Try again.';
const PASSWORD_CHANGED = 'Your password has been changed. Sign in with the new one.';

export function LoginScreen() {
  const { signIn, confirmMfa, signInWithMicrosoft, ended, interruptedSignIn, forgotPassword, confirmForgotPassword } =
    useSession();
  const form = useRef<ScrollView>(null);
  // A session that ended keeps its user's e-mail address for signing in again.
  const [email, setEmail] = useState(() => ended?.email ?? '');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // While this is set, the authenticator form is shown whatever `step` says. It is handed back to
  // `confirmMfa` with the typed code.
  const [challenge, setChallenge] = useState<MfaChallenge | null>(null);
  const [step, setStep] = useState<Step>('password');
  const [resetCode, setResetCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Where the reset code went, kept apart from `email` because the session may report a
  // destination worded differently.
  const [sentTo, setSentTo] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  // A ref because it changes at once, while `busy` keeps the value of the last render until the
  // next one.
  const acting = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // `ended` is read for the first render only, so the notice does not come back after an action
  // has cleared it.
  const [notice, setNotice] = useState<string | null>(() => (ended ? SESSION_ENDED : null));

  useEffect(() => {
    errorReporter.markInteractive();
  }, []);

  // A Microsoft sign-in that the last start of the app left unfinished (Android ended the app
  // while the user was in an authenticator) is said so, with what was typed then.
  useEffect(() => {
    // Lowered on clean-up, so an answer that arrives after the screen has gone, or after the
    // effect has run again, changes nothing.
    let current = true;
    void interruptedSignIn().then((found) => {
      if (!current || !found) return;
      setError(SIGN_IN_INTERRUPTED);
      // The interruption replaces the 'session ended' notice, so the two are not shown together.
      setNotice(null);
      // The updater form sees the field as it is when the answer arrives: an address typed or
      // filled in meanwhile stays, and only an empty field takes the one that was found.
      if (found.email) setEmail((typed) => typed || found.email);
    });
    return () => {
      current = false;
    };
  }, [interruptedSignIn]);

  const running = busy !== null;

  /**
   * Runs one of the form's actions: the form is busy with it meanwhile, and a failure is shown in
   * its plain words (`failed` when it has none), after `onFailure` put the fields right for a retry.
   */
  async function act(action: Exclude<Busy, null>, failed: string, work: () => Promise<unknown>, onFailure?: (failure: unknown) => void) {
    // Two taps in one frame both see the form idle; the first one alone goes on.
    if (acting.current) return;
    acting.current = true;
    setBusy(action);
    // Old messages go before the work starts, not after it, so that the work can leave a message
    // of its own: `setPasswordAgain` sets its success notice this way.
    setError(null);
    setNotice(null);
    try {
      await work();
    } catch (failure) {
      // The failure ends here: `act` does not pass it on, so callers put their clean-up in
      // `onFailure` and not in a `catch`.
      setError(failureText(failure, failed));
      onFailure?.(failure);
    } finally {
      // Both are lowered in `finally`, after success and failure alike; if either stayed up, the
      // form would take no further action.
      acting.current = false;
      setBusy(null);
    }
  }

  async function submitPassword() {
    // The keyboard's go key calls this too, without passing through the button, so the check
    // cannot be left to the button's disabled state.
    if (!canSignIn(email, password, busy)) return;
    await act('password', 'Sign-in failed', async () => {
      // A returned challenge means a code is still needed, and setting it swaps the form. Without
      // one there is nothing to do here.
      const mfa = await signIn(email, password);
      if (mfa) {
        setChallenge(mfa);
        setCode('');
      }
    });
  }

  async function submitMicrosoft() {
    if (running) return;
    // The address goes along as typed, even when empty; unlike the password sign-in, this one does
    // not ask for it first.
    await act('microsoft', 'Microsoft sign-in failed', () => signInWithMicrosoft(email));
  }

  async function submitCode() {
    if (!challenge || !canVerify(code, busy)) return;
    // 'SessionExpired' means this challenge can no longer be answered, so dropping it brings back
    // the password form, with the password to be typed again and the error shown there. After any
    // other failure the challenge stays and only the code is emptied for another try.
    await act('code', 'Verification failed', () => confirmMfa(challenge, code), (failure) => {
      if (failureCode(failure) === 'SessionExpired') {
        setChallenge(null);
        setPassword('');
      }
      setCode('');
    });
  }

  // A plain event handler, not a React hook, in spite of its prefix. The e-mail address stays in
  // its field to be edited, and `step` needs no change, as a challenge arises from the password
  // form.
  function useDifferentAccount() {
    setChallenge(null);
    setCode('');
    setPassword('');
    setError(null);
  }

  // Moves between forms by hand. `email` is left alone, so an address typed for signing in is
  // already there in the 'forgot' form; a half-finished reset is thrown away.
  function openStep(next: Step) {
    setStep(next);
    setError(null);
    setNotice(null);
    setResetCode('');
    setNewPassword('');
  }

  // Serves both the first request and 'Send a new code'. In the second case the form is already at
  // 'reset', and what matters is that the code typed so far is emptied. If sending fails, the form
  // and its fields stay as they were.
  async function sendCode() {
    if (!canSendCode(email, busy)) return;
    await act('sendCode', 'Could not send a reset code', async () => {
      const delivery = await forgotPassword(email);
      // Falls back to the typed address when no destination is reported, so the sentence in the
      // reset form is not left with a gap.
      setSentTo(delivery.destination || email.trim());
      setStep('reset');
      setResetCode('');
      setNewPassword('');
    });
  }

  async function setPasswordAgain() {
    if (!canReset(resetCode, newPassword, busy)) return;
    await act(
      'reset',
      'Could not set the new password',
      async () => {
        // The fields and the step change only after this has succeeded. On failure the user stays
        // in the reset form with the new password kept and the code emptied.
        await confirmForgotPassword(email, resetCode, newPassword);
        // Changing the password does not sign the user in here: the form goes back to 'password'
        // with the address kept and the old password removed.
        setStep('password');
        setPassword('');
        setResetCode('');
        setNewPassword('');
        setNotice(PASSWORD_CHANGED);
      },
      () => setResetCode(''),
    );
  }

  // Built once and placed by whichever form is drawn, since one `error` serves them all.
  const errorLine = error ? (
    <Text style={styles.error} testID="login.error">
      {error}
    </Text>
  ) : null;
  // Placed in the ordinary sign-in form only, so a notice set while another form is open is seen
  // on return to that one.
  const noticeLine = notice ? (
    <Text style={styles.notice} testID="login.notice" role="status">
      {notice}
    </Text>
  ) : null;

  // Shared by the sign-in and 'forgot' forms, so both edit the same address. The keyboard's send
  // key is wired up in 'forgot' alone, where this is the only field.
  const emailField = (
    <TextInput
      testID="login.email"
      style={styles.field}
      value={email}
      onChangeText={setEmail}
      placeholder="Email"
      accessibilityLabel="Email"
      placeholderTextColor={theme.textMuted}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      autoCapitalize="none"
      autoCorrect={false}
      editable={!running}
      {...(step === 'forgot' ? { returnKeyType: 'send' as const, onSubmitEditing: sendCode } : {})}
    />
  );
  const backToSignIn = (
    <Pressable
      testID="login.backToSignIn"
      accessibilityRole="link"
      disabled={running}
      onPress={() => openStep('password')}
      style={styles.link}
    >
      <Text style={styles.linkText}>Back to sign in</Text>
    </Pressable>
  );

  let body: ReactNode;
  // Tested before `step`, because `step` is still 'password' while a challenge waits.
  if (challenge) {
    body = (
      <>
        <Text style={styles.lead}>Enter the 6-digit code from your authenticator app for {challenge.email}.</Text>
        <CodeInput
          testID="login.code"
          label="Authenticator code"
          value={code}
          onChangeText={(typed) => setCode(codeDigits(typed))}
          editable={!running}
          returnKeyType="done"
          onSubmitEditing={submitCode}
        />
        {errorLine}
        <PrimaryButton testID="login.verify" label="Verify" enabled={canVerify(code, busy)} spinning={busy === 'code'} onPress={submitCode} />
        <Pressable
          testID="login.otherAccount"
          accessibilityRole="link"
          disabled={running}
          onPress={useDifferentAccount}
          style={styles.link}
        >
          <Text style={styles.linkText}>Use a different account</Text>
        </Pressable>
      </>
    );
  } else if (step === 'forgot') {
    body = (
      <>
        <Text style={styles.lead}>Reset your password</Text>
        <Text style={styles.hint}>Enter the e-mail address you sign in with. We’ll e-mail you a 6-digit code.</Text>
        {emailField}
        {errorLine}
        <PrimaryButton
          testID="login.sendCode"
          label="Send code"
          enabled={canSendCode(email, busy)}
          spinning={busy === 'sendCode'}
          onPress={sendCode}
        />
        {backToSignIn}
      </>
    );
  } else if (step === 'reset') {
    // Worked out afresh at each render, so the hint follows the typing. An empty field shows the
    // full rules instead of a list of everything missing, and so does a password with nothing
    // missing; shortfalls 'x' and 'y' would read 'Still needed: x, y.'
    const shortfalls = passwordShortfalls(newPassword);
    body = (
      <>
        <Text style={styles.lead}>Reset your password</Text>
        <Text style={styles.hint} testID="login.resetSentTo">
          If {sentTo} has a Pimo account, a 6-digit code is on its way there. Enter it and choose a new password.
        </Text>
        <CodeInput
          testID="login.resetCode"
          label="Code from the e-mail"
          value={resetCode}
          onChangeText={(typed) => setResetCode(codeDigits(typed))}
          editable={!running}
        />
        <PasswordInput
          testID="login.newPassword"
          label="New password"
          value={newPassword}
          onChangeText={setNewPassword}
          autoComplete="new-password"
          textContentType="newPassword"
          editable={!running}
          returnKeyType="go"
          onSubmitEditing={setPasswordAgain}
        />
        <Text style={styles.hint} testID="login.passwordRules">
          {newPassword === '' || shortfalls.length === 0 ? PASSWORD_RULES : `Still needed: ${shortfalls.join(', ')}.`}
        </Text>
        {errorLine}
        <PrimaryButton
          testID="login.setPassword"
          label="Set new password"
          enabled={canReset(resetCode, newPassword, busy)}
          spinning={busy === 'reset'}
          onPress={setPasswordAgain}
        />
        <Pressable testID="login.resendCode" accessibilityRole="link" disabled={running} onPress={sendCode} style={styles.link}>
          <Text style={styles.linkText}>Send a new code</Text>
        </Pressable>
        {backToSignIn}
      </>
    );
  } else {
    // The remaining case, 'password'. During any action the Microsoft button is disabled and
    // dimmed, but its spinner appears only for its own.
    body = (
      <>
        <Text style={styles.lead}>Sign in to your workspace</Text>
        {noticeLine}
        <Pressable
          testID="login.microsoft"
          accessibilityRole="button"
          accessibilityLabel="Sign in with Microsoft"
          disabled={running}
          onPress={submitMicrosoft}
          style={[styles.microsoft, running && styles.dimmed]}
        >
          {busy === 'microsoft' ? (
            <ActivityIndicator color={theme.text} />
          ) : (
            <>
              <MicrosoftMark />
              <Text style={styles.microsoftText}>Sign in with Microsoft</Text>
            </>
          )}
        </Pressable>
        <View style={styles.divider}>
          <View style={styles.rule} />
          <Text style={styles.dividerText}>or use your email</Text>
          <View style={styles.rule} />
        </View>
        {emailField}
        <PasswordInput
          testID="login.password"
          label="Password"
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
          textContentType="password"
          editable={!running}
          returnKeyType="go"
          onSubmitEditing={submitPassword}
        />
        {errorLine}
        <PrimaryButton
          testID="login.submit"
          label="Sign in"
          enabled={canSignIn(email, password, busy)}
          spinning={busy === 'password'}
          onPress={submitPassword}
        />
        <Pressable
          testID="login.forgot"
          accessibilityRole="link"
          disabled={running}
          onPress={() => openStep('forgot')}
          style={styles.link}
        >
          <Text style={styles.linkText}>Forgot password?</Text>
        </Pressable>
      </>
    );
  }

  // The form scrolls within the room the keyboard leaves. The room changes only as the keyboard
  // comes and goes, and then the end of the form, where the fields and their button are, is
  // brought into sight (a form that fits does not move).
  return (
    <KeyboardRoom style={styles.screen} testID="login.keyboard">
      <ScrollView
        ref={form}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        onLayout={() => form.current?.scrollToEnd({ animated: true })}
        testID="login.form"
      >
        <Text style={styles.brand} role="heading">
          Pimo
        </Text>
        {body}
      </ScrollView>
    </KeyboardRoom>
  );
}

/**
 * Leaves out the props that the two field components set themselves, so passing one is a type
 * error. `label` is required, as it becomes the accessibility label.
 */
type InputProps = Omit<TextInputProps, 'style' | 'placeholder' | 'accessibilityLabel' | 'placeholderTextColor'> & { testID: string; label: string };

/**
 * A six-digit code field. No maxLength: the field would cut a pasted "123 456" before the
 * separators go; codeDigits keeps the six-digit cap instead.
 */
function CodeInput({ label, ...props }: InputProps) {
  // The caller's props are spread first, so the settings after them win. `autoFocus` puts the
  // cursor in the field as soon as its form appears, ready for the code.
  return (
    <TextInput
      {...props}
      style={[styles.field, styles.codeField]}
      placeholder="123456"
      accessibilityLabel={label}
      placeholderTextColor={theme.textMuted}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      autoFocus
    />
  );
}

/** A password field, its label as its placeholder. */
function PasswordInput({ label, ...props }: InputProps) {
  // With the spread first, a caller cannot turn off `secureTextEntry`. `autoComplete` and
  // `textContentType` are left to the caller, because they tell a current password from a new one.
  return (
    <TextInput
      {...props}
      style={styles.field}
      placeholder={label}
      accessibilityLabel={label}
      placeholderTextColor={theme.textMuted}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

/**
 * `enabled` and `spinning` are separate because the button is also disabled while fields are
 * incomplete, with no spinner. The label is given to accessibility as well, since the spinner
 * takes the place of its text.
 */
function PrimaryButton(props: { testID: string; label: string; enabled: boolean; spinning: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !props.enabled, busy: props.spinning }}
      disabled={!props.enabled}
      onPress={props.onPress}
      style={[styles.primary, !props.enabled && styles.dimmed]}
    >
      {props.spinning ? <ActivityIndicator color={theme.navy} /> : <Text style={styles.primaryText}>{props.label}</Text>}
    </Pressable>
  );
}

/**
 * The squares of the mark in reading order: top left, top right, bottom left, bottom right. The
 * colours also serve as React keys, so they must differ.
 */
const MARK = ['#F25022', '#7FBA00', '#00A4EF', '#FFB900'];

/**
 * Hidden from screen readers on both platforms, as it is decoration inside a button that has its
 * own label.
 */
function MicrosoftMark() {
  return (
    <View style={styles.mark} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {MARK.map((colour) => (
        <View key={colour} style={[styles.markSquare, { backgroundColor: colour }]} />
      ))}
    </View>
  );
}

/**
 * The mark's sizes depend on each other: two 8-wide squares and the gap of 2 fill its 18 exactly,
 * so the third square wraps to a second row. A larger square or gap would break the two-by-two
 * layout unless the mark grows too.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.navy },
  page: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  brand: { color: theme.cyan, fontSize: 44, fontWeight: '800', textAlign: 'center', marginBottom: 12 },
  lead: { color: theme.text, fontSize: 16, textAlign: 'center', marginBottom: 24 },
  microsoft: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.navyLight,
  },
  microsoftText: { color: theme.text, fontSize: 16, fontWeight: '600' },
  mark: { width: 18, height: 18, flexDirection: 'row', flexWrap: 'wrap', gap: 2 },
  markSquare: { width: 8, height: 8 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 20, gap: 10 },
  rule: { flex: 1, height: 1, backgroundColor: theme.border },
  dividerText: { color: theme.textMuted, fontSize: 13 },
  field: {
    backgroundColor: theme.navyLight,
    color: theme.text,
    borderColor: controlOutline,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    marginBottom: 12,
  },
  codeField: { fontSize: 28, textAlign: 'center', letterSpacing: 8 },
  error: { color: theme.danger, fontSize: 14, marginBottom: 12, textAlign: 'center' },
  notice: { color: theme.text, fontSize: 14, marginBottom: 16, textAlign: 'center' },
  hint: { color: theme.textMuted, fontSize: 14, marginBottom: 12, textAlign: 'center' },
  primary: {
    backgroundColor: theme.cyan,
    borderRadius: 10,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: theme.navy, fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
  link: { marginTop: 16, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  linkText: { color: theme.cyan, fontSize: 15 },
});
