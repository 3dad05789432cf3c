/** The signed-in user, read from the Cognito ID token. */
export type Session = {
  idToken: string;
  tenantId: string;
  sub: string;
  email: string;
  role: string;
  exp: number;
};

export type MfaChallenge = { email: string; cognitoSession: string };

export type SignInResult = { kind: 'mfa'; challenge: MfaChallenge } | { kind: 'session'; session: Session };

/** A session the backend or the user pool stopped accepting: whose it was, for the login screen. */
export type EndedSession = { email: string; sub: string; tenantId: string };

/** What `useSession` gives every screen below `SessionProvider`. */
export type SessionContextValue = {
  session: Session | null;
  loading: boolean;
  /**
   * Set when the signed-in session ended without the user signing out (a refused token, a failed
   * refresh); cleared by the next sign-in or a sign-out.
   */
  ended: EndedSession | null;
  /** Gives the challenge when a code is needed, nothing when the session was set. */
  signIn(email: string, password: string): Promise<MfaChallenge | void>;
  confirmMfa(challenge: MfaChallenge, code: string): Promise<void>;
  /**
   * True when a session was obtained, false when the user closed the sign-in pages. The e-mail
   * field's text is kept meanwhile, for `interruptedSignIn`.
   */
  signInWithMicrosoft(typedEmail?: string): Promise<boolean>;
  /** A Microsoft sign-in the last start of the app left unfinished, with the e-mail typed then; read once. */
  interruptedSignIn(): Promise<{ email: string } | null>;
  signOut(): Promise<void>;
  /** E-mails a password reset code; gives the masked address it went to. */
  forgotPassword(email: string): Promise<{ destination: string }>;
  confirmForgotPassword(email: string, code: string, password: string): Promise<void>;
};
