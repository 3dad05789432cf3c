import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { forgetLastSeen, holdOwner } from '@/core/lastSeen/lastSeen';
import { unregisterPush } from '@/core/push/push';
import * as signInModule from '@/core/session/session';
import { forgetKeptText } from '@/core/session/keptText';
import { onSessionLost, onSessionReplaced } from '@/core/session/sessionLost';
import type { EndedSession, MfaChallenge, Session, SessionContextValue } from '@/core/session/types';

const SessionContext = createContext<SessionContextValue | null>(null);

/** The last-seen store learns whose it is before any screen of the new user loads. */
function held(session: Session): Session {
  holdOwner(session);
  return session;
}

/**
 * Holds the signed-in user for the whole app and the sign-in operations that screens call.
 * `onRestored` hears of the session read at start-up as soon as it is read, before any screen
 * is drawn for it.
 */
export function SessionProvider({ children, onRestored }: { children: ReactNode; onRestored?: (session: Session) => void }) {
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);
  const [ended, setEnded] = useState<EndedSession | null>(null);
  const sessionRef = useRef<Session | null>(null);
  sessionRef.current = session;
  /** A sign-out is under way: calls that find the tokens gone meanwhile are no ended session. */
  const signingOut = useRef(false);
  const restoredRef = useRef(onRestored);
  restoredRef.current = onRestored;

  useEffect(() => {
    let mounted = true;
    signInModule.getSession().then(
      (stored) => {
        if (!mounted) return;
        const session = stored && held(stored);
        setSession(session);
        setLoading(false);
        // After the state is set, so a failing listener can never hold the gate on its splash;
        // the screens are drawn only once this callback has returned.
        if (session) restoredRef.current?.(session);
      },
      () => {
        // The start-up read never fails outward: an unreadable session is no session.
        if (mounted) setLoading(false);
      },
    );
    return () => {
      mounted = false;
    };
  }, []);

  // A backend call that finds the session gone (a 401, a refresh that failed) has already deleted
  // the stored tokens; clearing the held session lets the gate show the login screen at once, and
  // the login screen says why, for whom.
  useEffect(
    () =>
      onSessionLost(() => {
        const lost = sessionRef.current;
        if (lost && !signingOut.current) setEnded({ email: lost.email, sub: lost.sub, tenantId: lost.tenantId });
        setSession(null);
      }),
    [],
  );
  // A refresh that brought another user or business: the module has deleted what was kept for
  // the one before; the screens follow the new session.
  useEffect(() => onSessionReplaced((next) => setSession(next)), []);

  const signedIn = useCallback((next: Session) => {
    setSession(held(next));
    setEnded(null);
  }, []);

  const signIn = useCallback(
    async (email: string, password: string): Promise<MfaChallenge | void> => {
      const result = await signInModule.signIn(email, password);
      if (result.kind === 'mfa') return result.challenge;
      signedIn(result.session);
    },
    [signedIn],
  );

  const confirmMfa = useCallback(
    async (challenge: MfaChallenge, code: string) => {
      signedIn(await signInModule.confirmMfa(challenge.email, challenge.cognitoSession, code));
    },
    [signedIn],
  );

  const signInWithMicrosoft = useCallback(async (typedEmail?: string) => {
    const next = await signInModule.signInWithMicrosoft(typedEmail);
    if (!next) return false;
    signedIn(next);
    return true;
  }, [signedIn]);

  const signOut = useCallback(async () => {
    signingOut.current = true;
    // What the user typed and had not sent stays across a session that ended, never a sign-out.
    forgetKeptText();
    setEnded(null);
    // The business data this phone kept goes first, before any await, so nobody sees it again.
    void forgetLastSeen();
    // Unregistering is a backend call that needs the tokens, so it runs before they go.
    try {
      await unregisterPush();
    } catch {
      // Signing out must work offline; a stale push token only sends alerts nobody reads.
    }
    try {
      await signInModule.signOut();
    } finally {
      sessionRef.current = null;
      setSession(null);
      setEnded(null);
      signingOut.current = false;
    }
  }, []);

  const value = useMemo<SessionContextValue>(
    () => ({
      session,
      loading,
      ended,
      signIn,
      confirmMfa,
      signInWithMicrosoft,
      signOut,
      interruptedSignIn: signInModule.interruptedSignIn,
      forgotPassword: signInModule.forgotPassword,
      confirmForgotPassword: signInModule.confirmForgotPassword,
    }),
    [session, loading, ended, signIn, confirmMfa, signInWithMicrosoft, signOut],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionContextValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession must be used inside a SessionProvider');
  return value;
}
