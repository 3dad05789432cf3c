/**
 * Turns a link handed in by the system into the path the router opens. The sign-in
 * redirect is captured by the browser session itself; if it reaches the router too it
 * lands on the login route, which moves a signed-in user on to the tabs.
 */
export function redirectSystemPath({ path }: { path: string; initial?: boolean }): string {
  return path.includes('auth/callback') ? '/login' : path;
}
