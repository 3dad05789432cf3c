import { after } from 'node:test';
import { join } from 'node:path';
import { DATA_DIR, startTestStack, type Stack, type StackInfo } from '../../devstack/stack';
import type { DemoUser } from '../../devstack/users';

/**
 * The stack the browser tests run against: the one `npm run e2e` started (handed over in
 * PIMO_E2E_STACK), or, when a test file runs on its own, one started here on free ports.
 */
let started: Promise<StackInfo> | undefined;
let own: Stack | undefined;

export function getStack(): Promise<StackInfo> {
  started ??= (async () => {
    const handed = process.env.PIMO_E2E_STACK;
    if (handed) return JSON.parse(handed) as StackInfo;
    own = await startTestStack(join(DATA_DIR, 'preview-e2e'), (line) => process.stderr.write(`${line}\n`));
    return own;
  })();
  return started;
}

after(async () => {
  await own?.stop();
});

export function demoUser(stack: StackInfo, key: DemoUser['key']): DemoUser {
  const user = stack.users.find((u) => u.key === key);
  if (!user) throw new Error(`The stack has no demo user "${key}"`);
  return user;
}
