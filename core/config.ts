/** The deployment's endpoints and identifiers, fixed when the app is built. */
type Config = {
  apiBaseUrl: string;
  cognito: {
    region: string;
    userPoolId: string;
    clientId: string;
    hostedUiDomain: string;
  };
  oauthRedirectUri: string;
  webBaseUrl: string;
  /** Replaces the regional Cognito endpoint in development builds only. */
  cognitoEndpoint?: string;
  /** The error reporter sends nothing without one. */
  sentryDsn?: string;
  /** The share of screen loads whose timing marks the error reporter sends, 0 to 1. */
  sentryTracesSampleRate: number;
};

type ConfigSource = Record<string, string | undefined>;

export class ConfigError extends Error {
  name = 'ConfigError';
}

const REGION = /^[a-z]{2}(-[a-z]+)+-\d$/;
const CLIENT_ID = /^[a-z0-9]{26}$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function required(source: ConfigSource, name: string): string {
  const value = source[name]?.trim();
  if (!value) throw new ConfigError(`Configuration value ${name} is missing.`);
  return value;
}

/** An HTTPS base URL without a trailing "/"; plain HTTP only for this machine's own stack. */
function baseUrl(source: ConfigSource, name: string): string {
  const value = required(source, name);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`Configuration value ${name} is not a URL.`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!secure || url.search || url.hash || value.endsWith('/')) {
    throw new ConfigError(`Configuration value ${name} must be an HTTPS URL without a trailing "/".`);
  }
  return value;
}

function matching(source: ConfigSource, name: string, pattern: RegExp): string {
  const value = required(source, name);
  if (!pattern.test(value)) throw new ConfigError(`Configuration value ${name} is malformed.`);
  return value;
}

function redirectUri(source: ConfigSource, name: string): string {
  const value = required(source, name);
  if (!/^[a-z][a-z0-9+.-]*:\/\/\S+$/.test(value)) {
    throw new ConfigError(`Configuration value ${name} is malformed.`);
  }
  return value;
}

/** A small share by default: enough to see screen timings without sending every load. */
export const DEFAULT_TRACES_SAMPLE_RATE = 0.05;

function sampleRate(source: ConfigSource, name: string, fallback: number): number {
  const raw = source[name]?.trim();
  if (!raw) return fallback;
  const rate = Number(raw);
  if (!/^\d*\.?\d+$/.test(raw) || rate > 1) throw new ConfigError(`Configuration value ${name} must be a number from 0 to 1.`);
  return rate;
}

export function parseConfig(source: ConfigSource): Config {
  const region = matching(source, 'EXPO_PUBLIC_COGNITO_REGION', REGION);
  const escapedRegion = region.replace(/-/g, '\\-');
  const config: Config = {
    apiBaseUrl: baseUrl(source, 'EXPO_PUBLIC_API_BASE_URL'),
    cognito: {
      region,
      userPoolId: matching(source, 'EXPO_PUBLIC_COGNITO_USER_POOL_ID', new RegExp(`^${escapedRegion}_[A-Za-z0-9]{9}$`)),
      clientId: matching(source, 'EXPO_PUBLIC_COGNITO_CLIENT_ID', CLIENT_ID),
      hostedUiDomain: baseUrl(source, 'EXPO_PUBLIC_COGNITO_HOSTED_UI_DOMAIN'),
    },
    oauthRedirectUri: redirectUri(source, 'EXPO_PUBLIC_OAUTH_REDIRECT_URI'),
    webBaseUrl: baseUrl(source, 'EXPO_PUBLIC_WEB_BASE_URL'),
    sentryTracesSampleRate: sampleRate(source, 'EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE', DEFAULT_TRACES_SAMPLE_RATE),
  };
  if (source.EXPO_PUBLIC_COGNITO_ENDPOINT?.trim()) {
    config.cognitoEndpoint = `${baseUrl(source, 'EXPO_PUBLIC_COGNITO_ENDPOINT')}/`;
  }
  const dsn = source.EXPO_PUBLIC_SENTRY_DSN?.trim();
  if (dsn) config.sentryDsn = dsn;
  return config;
}

/** The regional Cognito Identity Provider endpoint, unless a development build points elsewhere. */
export function cognitoIdpUrl(config: Config): string {
  return config.cognitoEndpoint ?? `https://cognito-idp.${config.cognito.region}.amazonaws.com/`;
}

/** The web site's host, as messages that send the user there name it. */
export function webHost(config: Config): string {
  return config.webBaseUrl.replace(/^[a-z]+:\/\//i, '');
}

// Each variable is named in full so that the bundler inlines its value.
export const config: Config = parseConfig({
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
  EXPO_PUBLIC_COGNITO_REGION: process.env.EXPO_PUBLIC_COGNITO_REGION,
  EXPO_PUBLIC_COGNITO_USER_POOL_ID: process.env.EXPO_PUBLIC_COGNITO_USER_POOL_ID,
  EXPO_PUBLIC_COGNITO_CLIENT_ID: process.env.EXPO_PUBLIC_COGNITO_CLIENT_ID,
  EXPO_PUBLIC_COGNITO_HOSTED_UI_DOMAIN: process.env.EXPO_PUBLIC_COGNITO_HOSTED_UI_DOMAIN,
  EXPO_PUBLIC_OAUTH_REDIRECT_URI: process.env.EXPO_PUBLIC_OAUTH_REDIRECT_URI,
  EXPO_PUBLIC_WEB_BASE_URL: process.env.EXPO_PUBLIC_WEB_BASE_URL,
  EXPO_PUBLIC_COGNITO_ENDPOINT: process.env.EXPO_PUBLIC_COGNITO_ENDPOINT,
  EXPO_PUBLIC_SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
  EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE: process.env.EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE,
});

export const COGNITO_IDP_URL = cognitoIdpUrl(config);
export const webBaseUrl = config.webBaseUrl;
