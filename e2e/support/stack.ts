import { after } from 'node:test';
import { join } from 'node:path';
import { PortInUseError } from '../../devstack/http';
import { DATA_DIR, freePorts, startStack, type Stack, type StackInfo } from '../../devstack/stack';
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
    const log = (line: string) => process.stderr.write(`${line}\n`);
    const previewDir = join(DATA_DIR, 'preview-e2e');
    try {
      own = await startStack({ ports: await freePorts(), previewDir, log });
    } catch (error) {
      // Another test file took the same ports between the check and the start.
      if (!(error instanceof PortInUseError)) throw error;
      own = await startStack({ ports: await freePorts(false), previewDir: `${previewDir}-${process.pid}`, log });
    }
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
