/** Where the sign-in gate sends the user, or null to stay. */
export function gateTarget(state: { loading: boolean; signedIn: boolean; firstSegment: string | undefined }) {
  if (state.loading) return null;
  const onLogin = state.firstSegment === 'login';
  if (!state.signedIn && !onLogin) return '/login' as const;
  if (state.signedIn && onLogin) return '/(tabs)' as const;
  return null;
}
