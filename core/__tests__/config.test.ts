/*
 * Checks the configuration rules twice: directly through `parseConfig`, and by running the Expo
 * command line as a build would. Both start from the complete set in `good` and override one
 * variable at a time, so a failure can be traced to that variable. The error has to name it, since
 * that is what tells whoever runs the build which value to correct.
 */
import { ConfigError, cognitoIdpUrl, DEFAULT_TRACES_SAMPLE_RATE, parseConfig, webHost } from '../config';

const good = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.pimo.au/prod',
  EXPO_PUBLIC_COGNITO_REGION: 'ap-southeast-2',
  EXPO_PUBLIC_COGNITO_USER_POOL_ID: 'ap-southeast-2_AbC123xyZ',
  EXPO_PUBLIC_COGNITO_CLIENT_ID: '0123456789abcdefghijklmnop',
  EXPO_PUBLIC_COGNITO_HOSTED_UI_DOMAIN: 'https://auth.pimo.au',
  EXPO_PUBLIC_OAUTH_REDIRECT_URI: 'pimo://auth/callback',
  EXPO_PUBLIC_WEB_BASE_URL: 'https://app.pimo.au',
};

describe('parseConfig', () => {
  it('reads a complete configuration and derives the regional Cognito endpoint', () => {
    const config = parseConfig(good);
    expect(config.cognito.userPoolId).toBe('ap-southeast-2_AbC123xyZ');
    expect(cognitoIdpUrl(config)).toBe('https://cognito-idp.ap-southeast-2.amazonaws.com/');
    expect(webHost(config)).toBe('app.pimo.au');
    expect(config.sentryDsn).toBeUndefined();
    expect(config.sentryTracesSampleRate).toBe(DEFAULT_TRACES_SAMPLE_RATE);
  });

  it.each([
    ['0', 0],
    ['0.25', 0.25],
    ['1', 1],
  ])('takes the traces sample rate %s from the build', (raw, rate) => {
    expect(parseConfig({ ...good, EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE: raw }).sentryTracesSampleRate).toBe(rate);
  });

  // Plain HTTP is accepted here for the local machine, while the table below refuses it for
  // another host. The slash at the end is added to the endpoint given.
  it('lets a development build point Cognito at its own endpoint', () => {
    const config = parseConfig({ ...good, EXPO_PUBLIC_COGNITO_ENDPOINT: 'http://127.0.0.1:9229' });
    expect(cognitoIdpUrl(config)).toBe('http://127.0.0.1:9229/');
  });

  it.each([
    ['a missing value', 'EXPO_PUBLIC_API_BASE_URL', undefined],
    ['a blank value', 'EXPO_PUBLIC_WEB_BASE_URL', '  '],
    ['plain HTTP to another host', 'EXPO_PUBLIC_API_BASE_URL', 'http://api.pimo.au/prod'],
    ['a trailing slash', 'EXPO_PUBLIC_COGNITO_HOSTED_UI_DOMAIN', 'https://auth.pimo.au/'],
    ['not a URL', 'EXPO_PUBLIC_WEB_BASE_URL', 'app.pimo.au'],
    ['a pool id of another region', 'EXPO_PUBLIC_COGNITO_USER_POOL_ID', 'us-east-1_AbC123xyZ'],
    ['a short pool id', 'EXPO_PUBLIC_COGNITO_USER_POOL_ID', 'ap-southeast-2_AbC12'],
    ['a client id with capitals', 'EXPO_PUBLIC_COGNITO_CLIENT_ID', '0123456789ABCDEFGHIJKLMNOP'],
    ['a redirect without a scheme', 'EXPO_PUBLIC_OAUTH_REDIRECT_URI', 'auth/callback'],
    ['a sample rate above 1', 'EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE', '5'],
    ['a sample rate that is not a number', 'EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE', 'often'],
    ['a negative sample rate', 'EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE', '-0.1'],
  ])('stops on %s, naming it', (_case, name, value) => {
    // `parseConfig` runs twice because `toThrow` takes one expectation at a time: first the class,
    // then that the message contains the variable's name.
    expect(() => parseConfig({ ...good, [name]: value })).toThrow(ConfigError);
    expect(() => parseConfig({ ...good, [name]: value })).toThrow(name);
  });
});

describe('the build', () => {
  // The app config is what every build reads first; it is run here as the build runs it.
  const { execFileSync } = jest.requireActual<typeof import('node:child_process')>('node:child_process');
  const readBuildConfig = (env: Record<string, string | undefined>) => {
    // Drops the public variables of the surrounding shell, so that a value set there cannot stand
    // in for one a test leaves out.
    const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')));
    try {
      // Throws when the command exits with an error. Its stderr is piped, so the catch below can
      // return that text for the test to search.
      execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
        cwd: `${__dirname}/../..`,
        env: { ...clean, ...env, NODE_ENV: 'production', EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      return 'read';
    } catch (failure) {
      return String((failure as { stderr?: Buffer }).stderr);
    }
  };

  // Starts two processes one after the other, which can outlast Jest's default of 5 s, hence the
  // limit of 30 s.
  it('reads a complete configuration, and stops on a malformed one naming the variable', () => {
    expect(readBuildConfig(good)).toBe('read');
    expect(readBuildConfig({ ...good, EXPO_PUBLIC_COGNITO_CLIENT_ID: 'not-a-client-id' })).toContain(
      'Configuration value EXPO_PUBLIC_COGNITO_CLIENT_ID is malformed.',
    );
  }, 30_000);
});
