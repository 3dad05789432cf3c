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

/** What `useSession` gives every screen below `SessionProvider`. */
export type SessionContextValue = {
  session: Session | null;
  loading: boolean;
  /** Gives the challenge when a code is needed, nothing when the session was set. */
  signIn(email: string, password: string): Promise<MfaChallenge | void>;
  confirmMfa(challenge: MfaChallenge, code: string): Promise<void>;
  /** True when a session was obtained, false when the user closed the sign-in pages. */
  signInWithMicrosoft(): Promise<boolean>;
  signOut(): Promise<void>;
};
