/**
 * Every value the development stack is configured with. Each can be changed with the
 * environment variable named next to it; the defaults make `npm run demo` work as is.
 */
export type Ports = {
  /** The web preview of the app. */
  preview: number;
  /** The user pool's Cognito endpoint (the pass-through in front of cognito-local). */
  cognito: number;
  /** The hosted sign-in domain. */
  hosted: number;
  /** The backend API. */
  api: number;
  /** The product web site. */
  web: number;
};

const DEFAULT_PORTS: Ports = { preview: 19006, cognito: 9229, hosted: 9230, api: 9231, web: 9232 };

const PORT_VARIABLES: Record<keyof Ports, string> = {
  preview: 'PIMO_PREVIEW_PORT',
  cognito: 'PIMO_COGNITO_PORT',
  hosted: 'PIMO_HOSTED_PORT',
  api: 'PIMO_API_PORT',
  web: 'PIMO_WEB_PORT',
};

export class SettingsError extends Error {
  name = 'SettingsError';
}

export function portsFromEnv(env: NodeJS.ProcessEnv = process.env): Ports {
  const ports = { ...DEFAULT_PORTS };
  for (const key of Object.keys(PORT_VARIABLES) as (keyof Ports)[]) {
    const name = PORT_VARIABLES[key];
    const raw = env[name]?.trim();
    if (!raw) continue;
    const port = Number(raw);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new SettingsError(`${name} must be a port number between 1 and 65535 (got "${raw}").`);
    }
    ports[key] = port;
  }
  const taken = new Map<number, string>();
  for (const [key, port] of Object.entries(ports)) {
    const other = taken.get(port);
    if (other) throw new SettingsError(`The ${other} and ${key} ports are both set to ${port}.`);
    taken.set(port, key);
  }
  return ports;
}

export const PORT_VARIABLE_NAMES = PORT_VARIABLES;

export const HOST = '127.0.0.1';
export const REGION = 'ap-southeast-2';

/** Ids in the shapes the app's configuration check demands of real ones. */
export const USER_POOL_ID = process.env.PIMO_DEV_USER_POOL_ID ?? `${REGION}_PimoDev01`;
export const CLIENT_ID = process.env.PIMO_DEV_CLIENT_ID ?? 'pimodevappclient0000000001';

/** The password of every demo account and the authenticator secret of the MFA account. */
export const DEMO_PASSWORD = process.env.PIMO_DEV_PASSWORD ?? 'Brisbane-Demo-2026!';
export const DEMO_MFA_SECRET = process.env.PIMO_DEV_MFA_SECRET ?? 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

/** The redirect the Android app registers; the preview's own callback is registered next to it. */
export const APP_REDIRECT_URI = 'pimo://auth/callback';

export function urlsFor(ports: Ports) {
  const base = (port: number) => `http://${HOST}:${port}`;
  return {
    preview: base(ports.preview),
    cognito: base(ports.cognito),
    hosted: base(ports.hosted),
    api: `${base(ports.api)}/prod`,
    web: base(ports.web),
  };
}

export type StackUrls = ReturnType<typeof urlsFor>;

/** The build-time configuration of a preview that talks to a stack at these addresses. */
/** Preview build values a person may set for a demo; absent ones are left out of the build. */
function passOn(...names: string[]): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of names) {
    const value = process.env[name];
    if (value) values[name] = value;
  }
  return values;
}

export function previewEnv(urls: StackUrls): Record<string, string> {
  return {
    EXPO_PUBLIC_API_BASE_URL: urls.api,
    EXPO_PUBLIC_COGNITO_REGION: REGION,
    EXPO_PUBLIC_COGNITO_USER_POOL_ID: USER_POOL_ID,
    EXPO_PUBLIC_COGNITO_CLIENT_ID: CLIENT_ID,
    EXPO_PUBLIC_COGNITO_HOSTED_UI_DOMAIN: urls.hosted,
    EXPO_PUBLIC_OAUTH_REDIRECT_URI: `${urls.preview}/auth/callback`,
    EXPO_PUBLIC_WEB_BASE_URL: urls.web,
    EXPO_PUBLIC_COGNITO_ENDPOINT: urls.cognito,
    // The preview has no Bluetooth: a scripted recorder stands in unless PIMO_RECORDER_SIMULATOR=0.
    EXPO_PUBLIC_RECORDER_SIMULATOR: process.env.PIMO_RECORDER_SIMULATOR === '0' ? '0' : '1',
    ...passOn('EXPO_PUBLIC_BUILD_NUMBER', 'EXPO_PUBLIC_SPEECH_SCRIPT'),
  };
}
