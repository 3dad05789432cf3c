/** Where the sign-in gate sends the user, or null to stay. */
export function gateTarget(state: { loading: boolean; signedIn: boolean; firstSegment: string | undefined }) {
  if (state.loading) return null;
  const onLogin = state.firstSegment === 'login';
  if (!state.signedIn && !onLogin) return '/login' as const;
  if (state.signedIn && onLogin) return '/(tabs)' as const;
  return null;
}

/** Where a session that ended left its user: the path, and whose session it was. */
export type ReturnTo = { path: string; sub: string; tenantId: string };

/**
 * The screen to reopen after a sign-in: the one the same user of the same business was on when
 * the session ended, unless it is Today (where the sign-in lands anyway). Nobody else is sent
 * back to another's screen.
 */
export function returnAfterSignIn(back: ReturnTo | null, signedIn: { sub: string; tenantId: string }): string | null {
  if (!back || back.sub !== signedIn.sub || back.tenantId !== signedIn.tenantId) return null;
  if (back.path === '/' || back.path === '' || back.path.startsWith('/login')) return null;
  return back.path;
}
