import { mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createApiApp } from './api/app';
import { AREAS } from './api/areas';
import { tokenVerifier } from './api/auth';
import { openDatabase, resetDatabase, startBackgroundWork } from './api/db';
import { hostedUiApp } from './hosted/hostedUi';
import { freePort, isFree, listen, originsOf, PortInUseError, type Running } from './http';
import { startPool } from './pool/cognitoLocal';
import { createOutbox } from './pool/outbox';
import { passThroughApp } from './pool/passThrough';
import { ensurePreview, REPO_ROOT } from './preview/build';
import { staticPreviewApp } from './preview/static';
import {
  CLIENT_ID,
  PORT_VARIABLE_NAMES,
  REGION,
  USER_POOL_ID,
  urlsFor,
  type Ports,
  type StackUrls,
} from './settings';
import { DEMO_USERS, MICROSOFT_IDENTITIES, TENANTS, type DemoUser, type MicrosoftIdentity } from './users';
import { WEB_AREAS } from './web/areas';
import { webSiteApp } from './web/site';

/** What a client of the stack (the banner, the browser tests) needs to know about it. */
export type StackInfo = {
  urls: StackUrls;
  region: string;
  poolId: string;
  clientId: string;
  issuer: string;
  users: readonly DemoUser[];
  identities: readonly MicrosoftIdentity[];
  startedAt: string;
};

export type Stack = StackInfo & { stop(): Promise<void> };

type StackOptions = {
  ports: Ports;
  /** Where the preview is built; none: the preview is not built or served. */
  previewDir?: string;
  /** Delete the preview when the stack stops (a build of its own for one test run). */
  removePreviewOnStop?: boolean;
  /** Offer POST <api origin>/__devstack/reset, which reseeds the database (test runs). */
  testControls?: boolean;
  /** An SQLite file to (re)create; in memory when absent. */
  dbFile?: string;
  log?: (line: string) => void;
};

export const DATA_DIR = join(REPO_ROOT, 'devstack/.data');

/**
 * Ports for a test run: these fixed ones when all are free (so the preview built for them is
 * reused from the last run), otherwise any free ones.
 */
const TEST_PORTS: Ports = { preview: 19106, cognito: 9329, hosted: 9330, api: 9331, web: 9332 };

/**
 * A stack for one test run. On the fixed test ports it reuses the preview in `previewDir`;
 * when another run holds them it takes any free ports and builds a preview of its own.
 */
export async function startTestStack(previewDir: string, log?: (line: string) => void): Promise<Stack> {
  const ports = await freePorts();
  const own = { previewDir: `${previewDir}-${process.pid}`, removePreviewOnStop: true, testControls: true, log };
  if (ports.preview !== TEST_PORTS.preview) return startStack({ ports, ...own });
  try {
    return await startStack({ ports, previewDir, testControls: true, log });
  } catch (error) {
    // Another run took the fixed ports between the check and the start.
    if (!(error instanceof PortInUseError)) throw error;
    return startStack({ ports: await freePorts(false), ...own });
  }
}

export async function freePorts(preferFixed = true): Promise<Ports> {
  const free = preferFixed ? await Promise.all(Object.values(TEST_PORTS).map((port) => isFree(port))) : [false];
  if (free.every(Boolean)) return { ...TEST_PORTS };
  return { preview: await freePort(), cognito: await freePort(), hosted: await freePort(), api: await freePort(), web: await freePort() };
}

export async function startStack({ ports, previewDir, removePreviewOnStop, testControls, dbFile, log = () => {} }: StackOptions): Promise<Stack> {
  const urls = urlsFor(ports);
  const origins = originsOf(urls.preview);
  const startedAt = new Date();
  const running: Running[] = [];
  const cleanups: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    for (const server of running.splice(0).reverse()) await server.close();
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  };

  try {
    const pool = await startPool({
      poolId: USER_POOL_ID,
      clientId: CLIENT_ID,
      issuerDomain: urls.cognito,
      callbackUrls: origins.map((origin) => `${origin}/auth/callback`),
      users: DEMO_USERS,
      microsoftIdentities: MICROSOFT_IDENTITIES,
    });
    cleanups.push(() => pool.stop());

    if (dbFile) {
      await mkdir(dirname(dbFile), { recursive: true });
      for (const suffix of ['', '-wal', '-shm']) await rm(`${dbFile}${suffix}`, { force: true });
    }
    const db = openDatabase(AREAS, TENANTS, startedAt, dbFile);
    cleanups.push(() => {
      db.close();
    });
    cleanups.push(startBackgroundWork(db, AREAS));

    const serve = async (app: Parameters<typeof listen>[0], key: keyof Ports, label: string) => {
      running.push(await listen(app, ports[key], label, PORT_VARIABLE_NAMES[key]));
    };
    // The pool's e-mails (password reset codes) go to the stack's log and the web site's page.
    const outbox = createOutbox(log);
    await serve(passThroughApp({ pool, origins, hostedUrl: urls.hosted, outbox }), 'cognito', 'user pool (Cognito endpoint)');
    await serve(hostedUiApp({ pool, identities: MICROSOFT_IDENTITIES, origins }), 'hosted', 'hosted sign-in');
    await serve(
      createApiApp({
        db,
        verify: tokenVerifier({ issuer: pool.issuer, clientId: CLIENT_ID }),
        origins,
        startedAt,
        areas: AREAS,
        webBaseUrl: urls.web,
        reset: testControls ? () => resetDatabase(db, AREAS, TENANTS, startedAt) : undefined,
      }),
      'api',
      'backend API',
    );
    await serve(webSiteApp(WEB_AREAS, { startedAt, urls, outbox }, origins), 'web', 'web site');
    if (previewDir) {
      if (removePreviewOnStop) cleanups.push(() => rm(previewDir, { recursive: true, force: true }));
      await serve(staticPreviewApp(previewDir), 'preview', 'web preview');
      const built = await ensurePreview(previewDir, urls, log);
      if (!built) log('The web preview is up to date.');
    }

    return {
      urls,
      region: REGION,
      poolId: USER_POOL_ID,
      clientId: CLIENT_ID,
      issuer: pool.issuer,
      users: DEMO_USERS,
      identities: MICROSOFT_IDENTITIES,
      startedAt: startedAt.toISOString(),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
