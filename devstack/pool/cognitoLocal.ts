import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt, type JWK } from 'jose';
import { APP_REDIRECT_URI } from '../settings';
import type { DemoUser, MicrosoftIdentity } from '../users';

/**
 * cognito-local, run inside the stack's own process. Its database files are written before
 * it loads so that the pool and the app client get the ids the app is built with (it would
 * otherwise choose its own), and every start begins from a fresh directory.
 */

const require = createRequire(import.meta.url);
const lib = (path: string): Record<string, unknown> => require(`cognito-local/lib/${path}`);

type Logger = {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  child(bindings: unknown): Logger;
};

const silent: Logger = {
  debug() {},
  info() {},
  warn() {},
  error() {},
  child: () => silent,
};

const ctx = { logger: silent };

type Attribute = { Name: string; Value: string };

/** What the stack reads of cognito-local's user record. */
export type PoolUser = {
  Username: string;
  Attributes: Attribute[];
  UserStatus: string;
  RefreshTokens?: string[];
  Password?: string;
  UserLastModifiedDate?: Date;
};

export type PoolTokens = { IdToken: string; AccessToken: string; RefreshToken: string };

type UserPoolService = {
  getUserByUsername(c: typeof ctx, username: string): Promise<PoolUser | null>;
  getUserByRefreshToken(c: typeof ctx, token: string): Promise<PoolUser | null>;
  storeRefreshToken(c: typeof ctx, token: string, user: PoolUser): Promise<void>;
  saveUser(c: typeof ctx, user: PoolUser): Promise<void>;
};

type CognitoService = {
  getUserPoolForClientId(c: typeof ctx, clientId: string): Promise<UserPoolService>;
  getAppClient(c: typeof ctx, clientId: string): Promise<AppClient | null>;
};

export type AppClient = {
  ClientId: string;
  UserPoolId: string;
  CallbackURLs?: string[];
  /** The attributes a user may change with the client (UpdateUserAttributes, DeleteUserAttributes). */
  WriteAttributes?: string[];
};

/**
 * What the app client lets a user read and write about himself. The business and the role
 * (`custom:tenantId`, `custom:role`) are set by the business's administrators only: readable,
 * never writable, as on the production pool's app client. Verification flags are set by the
 * pool when a code is confirmed, never by the user.
 */
const APP_CLIENT_WRITE_ATTRIBUTES = [
  'address', 'birthdate', 'email', 'family_name', 'gender', 'given_name', 'locale', 'middle_name', 'name',
  'nickname', 'phone_number', 'picture', 'preferred_username', 'profile', 'updated_at', 'website', 'zoneinfo',
];
const APP_CLIENT_READ_ATTRIBUTES = [...APP_CLIENT_WRITE_ATTRIBUTES, 'email_verified', 'phone_number_verified', 'custom:tenantId', 'custom:role'];

/** An error cognito-local raises for a condition of Cognito's own, with Cognito's exception name. */
type CognitoLocalError = Error & { code: string };

export function isCognitoLocalError(error: unknown): error is CognitoLocalError {
  const CognitoError = lib('errors').CognitoError as new (...args: never[]) => Error;
  return error instanceof CognitoError && typeof (error as { code?: unknown }).code === 'string';
}

export function isUnsupported(error: unknown): boolean {
  const UnsupportedError = lib('errors').UnsupportedError as new (...args: never[]) => Error;
  return error instanceof UnsupportedError;
}

type PoolOptions = {
  poolId: string;
  clientId: string;
  /** Scheme, host and port the tokens' issuer starts with: the pass-through's own address. */
  issuerDomain: string;
  /** Callback URLs registered on the app client besides the Android app's own. */
  callbackUrls: string[];
  users: readonly DemoUser[];
  microsoftIdentities: readonly MicrosoftIdentity[];
};

export type Pool = {
  poolId: string;
  clientId: string;
  issuer: string;
  /** Runs one Cognito operation as cognito-local answers it (throws its errors). */
  dispatch(operation: string, body: unknown): Promise<unknown>;
  appClient(clientId: string): Promise<AppClient | null>;
  findUser(clientId: string, username: string): Promise<PoolUser | null>;
  /** Issues tokens for a user as a completed sign-in does, and registers the refresh token. */
  issueTokens(clientId: string, username: string): Promise<PoolTokens>;
  /** Registers a refresh token that cognito-local handed out without keeping it. */
  keepRefreshToken(clientId: string, username: string, refreshToken: string): Promise<void>;
  /** Usernames of the federated users, by the key of their Microsoft identity. */
  federatedUsername(identityKey: string): string | undefined;
  /** Changes a user's record in place (a new password, attributes set by the pool itself). */
  updateUser(clientId: string, username: string, change: (user: PoolUser) => PoolUser): Promise<void>;
  /** Which access tokens were issued with which refresh tokens, and which are revoked. */
  ledger: TokenLedger;
  stop(): Promise<void>;
};

/**
 * The access tokens the pool issued, by the refresh token they came with and by user, so that a
 * revoked refresh token takes the access tokens issued with it along (RevokeToken), and a
 * global sign-out every token of the user.
 */
export class TokenLedger {
  private readonly byRefresh = new Map<string, Set<string>>();
  private readonly byUser = new Map<string, Set<string>>();
  private readonly revoked = new Set<string>();

  /** Notes the tokens of a sign-in or refresh answer; `usedRefresh` is the refresh token a refresh was asked with. */
  record(answer: unknown, usedRefresh?: string): void {
    const result = typeof answer === 'object' && answer !== null ? (answer as { AuthenticationResult?: unknown }).AuthenticationResult : undefined;
    if (typeof result !== 'object' || result === null) return;
    const { AccessToken: access, RefreshToken: refresh } = result as { AccessToken?: unknown; RefreshToken?: unknown };
    if (typeof access !== 'string') return;
    let claims: { jti?: unknown; username?: unknown };
    try {
      claims = decodeJwt(access);
    } catch {
      return;
    }
    if (typeof claims.jti !== 'string') return;
    const jti = claims.jti;
    const from = typeof refresh === 'string' && refresh ? refresh : usedRefresh;
    if (from) this.add(this.byRefresh, from, jti);
    if (typeof claims.username === 'string') this.add(this.byUser, claims.username, jti);
  }

  /** Revokes the access tokens issued with a refresh token. */
  revokeRefresh(refreshToken: string): void {
    for (const jti of this.byRefresh.get(refreshToken) ?? []) this.revoked.add(jti);
  }

  /** Revokes every access token issued to a user. */
  revokeUser(username: string): void {
    for (const jti of this.byUser.get(username) ?? []) this.revoked.add(jti);
  }

  isRevoked(jti: unknown): boolean {
    return typeof jti === 'string' && this.revoked.has(jti);
  }

  private add(map: Map<string, Set<string>>, key: string, jti: string) {
    const set = map.get(key) ?? new Set<string>();
    set.add(jti);
    map.set(key, set);
  }
}

function userRecord(username: string, attributes: Record<string, string>, password: string, status: string, now: string) {
  return {
    Username: username,
    Attributes: Object.entries(attributes).map(([Name, Value]) => ({ Name, Value })),
    Enabled: true,
    UserStatus: status,
    Password: password,
    RefreshTokens: [],
    UserCreateDate: now,
    UserLastModifiedDate: now,
  };
}

const DIR_PREFIX = 'pimo-pool-';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the pool folders of stacks that were killed before they could clean up. */
async function sweepAbandoned(): Promise<void> {
  for (const name of await readdir(tmpdir()).catch(() => [] as string[])) {
    const pid = Number(/^pimo-pool-(\d+)-/.exec(name)?.[1]);
    if (pid && pid !== process.pid && !alive(pid)) await rm(join(tmpdir(), name), { recursive: true, force: true });
  }
}

export async function startPool(options: PoolOptions): Promise<Pool> {
  await sweepAbandoned();
  const dir = await mkdtemp(join(tmpdir(), `${DIR_PREFIX}${process.pid}-`));
  const dataDir = join(dir, 'db');
  await mkdir(dataDir, { recursive: true });
  const now = new Date().toISOString();

  const { USER_POOL_AWS_DEFAULTS } = lib('services/cognitoService') as {
    USER_POOL_AWS_DEFAULTS: { SchemaAttributes: unknown[] };
  };
  const customAttribute = (name: string) => ({
    Name: `custom:${name}`,
    AttributeDataType: 'String',
    DeveloperOnlyAttribute: false,
    Mutable: true,
    Required: false,
    StringAttributeConstraints: { MinLength: '0', MaxLength: '256' },
  });

  const users: Record<string, unknown> = {};
  for (const user of options.users) {
    const sub = randomUUID();
    const attributes: Record<string, string> = {
      sub,
      email: user.email.toLowerCase(),
      email_verified: 'true',
      name: user.name,
      'custom:role': user.role,
    };
    if (user.tenantId) attributes['custom:tenantId'] = user.tenantId;
    const record: Record<string, unknown> = userRecord(sub, attributes, user.password, 'CONFIRMED', now);
    if (user.mfaSecret) {
      record.SoftwareTokenMfaConfiguration = { Secret: user.mfaSecret, Verified: true, FriendlyDeviceName: 'Authenticator' };
      record.UserMFASettingList = ['SOFTWARE_TOKEN_MFA'];
      record.PreferredMfaSetting = 'SOFTWARE_TOKEN_MFA';
    }
    users[sub] = record;
  }
  const federated = new Map<string, string>();
  for (const identity of options.microsoftIdentities) {
    const subject = randomBytes(16).toString('hex');
    const username = `Microsoft_${subject}`;
    federated.set(identity.key, username);
    users[username] = userRecord(
      username,
      {
        sub: randomUUID(),
        email: identity.email.toLowerCase(),
        email_verified: 'true',
        name: identity.name,
        'custom:tenantId': identity.tenantId,
        'custom:role': identity.role,
        identities: JSON.stringify([{ providerName: 'Microsoft', providerType: 'OIDC', userId: subject, primary: true }]),
      },
      // Federated users have no password; an unguessable one keeps the password flow shut.
      randomBytes(32).toString('base64url'),
      'EXTERNAL_PROVIDER',
      now,
    );
  }

  await writeFile(
    join(dataDir, `${options.poolId}.json`),
    JSON.stringify({
      Options: {
        Id: options.poolId,
        Name: 'pimo-dev',
        UsernameAttributes: ['email'],
        MfaConfiguration: 'OPTIONAL',
        // Accounts are created by the business's administrators; nobody signs himself up.
        AdminCreateUserConfig: { AllowAdminCreateUserOnly: true },
        SchemaAttributes: [...USER_POOL_AWS_DEFAULTS.SchemaAttributes, customAttribute('tenantId'), customAttribute('role')],
        CreationDate: now,
        LastModifiedDate: now,
      },
      Users: users,
      Groups: {},
    }),
  );
  await writeFile(
    join(dataDir, 'clients.json'),
    JSON.stringify({
      Clients: {
        [options.clientId]: {
          UserPoolId: options.poolId,
          ClientName: 'pimo-android',
          ClientId: options.clientId,
          CreationDate: now,
          LastModifiedDate: now,
          ExplicitAuthFlows: ['ALLOW_USER_PASSWORD_AUTH', 'ALLOW_REFRESH_TOKEN_AUTH'],
          AllowedOAuthFlows: ['code'],
          AllowedOAuthScopes: ['openid', 'email', 'profile'],
          CallbackURLs: [APP_REDIRECT_URI, ...options.callbackUrls],
          SupportedIdentityProviders: ['Microsoft'],
          ReadAttributes: APP_CLIENT_READ_ATTRIBUTES,
          WriteAttributes: APP_CLIENT_WRITE_ATTRIBUTES,
          PreventUserExistenceErrors: 'ENABLED',
          IdTokenValidity: 60,
          AccessTokenValidity: 60,
          RefreshTokenValidity: 30,
          TokenValidityUnits: { IdToken: 'minutes', AccessToken: 'minutes', RefreshToken: 'days' },
        },
      },
    }),
  );

  type Ctor = new (...args: unknown[]) => Record<string, unknown>;
  const DateClock = lib('services/clock').DateClock as Ctor;
  const StormDBDataStoreFactory = lib('services/dataStore/stormDb').StormDBDataStoreFactory as Ctor;
  const CognitoServiceFactoryImpl = lib('services/cognitoService').CognitoServiceFactoryImpl as Ctor;
  const UserPoolServiceFactoryImpl = lib('services/userPoolService').UserPoolServiceFactoryImpl as Ctor;
  const TriggersService = lib('services/triggers/triggers').TriggersService as Ctor;
  const MessagesService = lib('services/messages').MessagesService as Ctor;
  const MessageDeliveryService = lib('services/messageDelivery/messageDelivery').MessageDeliveryService as Ctor;
  const ConsoleMessageSender = lib('services/messageDelivery/consoleMessageSender').ConsoleMessageSender as Ctor;
  const JwtTokenGenerator = lib('services/tokenGenerator').JwtTokenGenerator as Ctor;
  const { otp } = lib('services/otp');
  const Router = lib('server/Router').Router as (services: unknown) => (target: string) => (c: typeof ctx, body: unknown) => Promise<unknown>;

  const clock = new DateClock();
  const dataStoreFactory = new StormDBDataStoreFactory(dataDir);
  const factory = new CognitoServiceFactoryImpl(dataDir, dataStoreFactory, new UserPoolServiceFactoryImpl(clock, dataStoreFactory));
  const cognito = (await (factory.create as (c: typeof ctx, defaults: unknown) => Promise<unknown>)(ctx, {
    UsernameAttributes: ['email'],
  })) as CognitoService;
  // No triggers are configured, so the stack never needs the Lambda or KMS clients.
  const lambda = { enabled: () => false, invoke: () => Promise.reject(new Error('No Lambda triggers in the development pool')) };
  const triggers = new TriggersService(clock, cognito, lambda, {});
  const tokenConfig = { IssuerDomain: options.issuerDomain };
  const tokenGenerator = new JwtTokenGenerator(clock, triggers, tokenConfig);
  const services = {
    clock,
    cognito,
    config: { TokenConfig: tokenConfig },
    messages: new MessagesService(triggers, new MessageDeliveryService(new ConsoleMessageSender())),
    otp,
    tokenGenerator,
    triggers,
  };
  const route = Router(services);

  const poolFor = (clientId: string) => cognito.getUserPoolForClientId(ctx, clientId);
  const ledger = new TokenLedger();

  return {
    poolId: options.poolId,
    clientId: options.clientId,
    issuer: `${options.issuerDomain}/${options.poolId}`,
    async dispatch(operation, body) {
      const answer = await route(operation)(ctx, body);
      const params = (body as { AuthParameters?: { REFRESH_TOKEN?: unknown } } | null)?.AuthParameters;
      ledger.record(answer, typeof params?.REFRESH_TOKEN === 'string' ? params.REFRESH_TOKEN : undefined);
      return answer;
    },
    ledger,
    async updateUser(clientId, username, change) {
      const userPool = await poolFor(clientId);
      const user = await userPool.getUserByUsername(ctx, username);
      if (!user) throw new Error('No such user in the development pool');
      await userPool.saveUser(ctx, { ...change(user), UserLastModifiedDate: new Date() });
    },
    appClient: (clientId) => cognito.getAppClient(ctx, clientId),
    async findUser(clientId, username) {
      return (await poolFor(clientId)).getUserByUsername(ctx, username);
    },
    async issueTokens(clientId, username) {
      const userPool = await poolFor(clientId);
      const user = await userPool.getUserByUsername(ctx, username);
      const client = await cognito.getAppClient(ctx, clientId);
      if (!user || !client) throw new Error('No such user or app client in the development pool');
      const generate = tokenGenerator.generate as (...args: unknown[]) => Promise<PoolTokens>;
      const tokens = await generate.call(tokenGenerator, ctx, user, [], client, undefined, 'Authentication');
      await userPool.storeRefreshToken(ctx, tokens.RefreshToken, user);
      ledger.record({ AuthenticationResult: tokens });
      return tokens;
    },
    async keepRefreshToken(clientId, username, refreshToken) {
      const userPool = await poolFor(clientId);
      const user = await userPool.getUserByUsername(ctx, username);
      if (user && !(user.RefreshTokens ?? []).includes(refreshToken)) {
        await userPool.storeRefreshToken(ctx, refreshToken, user);
      }
    },
    federatedUsername: (key) => federated.get(key),
    async stop() {
      // stormdb saves asynchronously; give a pending save the chance to finish first.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The key pair cognito-local signs every token with (the same in every copy of it). */
export function poolSigningKeys(): { publicJwk: JWK; privatePem: string; kid: string } {
  const pub = lib('keys/cognitoLocal.public.json') as { jwk: JWK & { kty: string } };
  const priv = lib('keys/cognitoLocal.private.json') as { pem: string };
  return { publicJwk: pub.jwk, privatePem: priv.pem, kid: pub.jwk.kid ?? 'CognitoLocal' };
}
