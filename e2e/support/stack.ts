import { after } from 'node:test';
import { join } from 'node:path';
import { DATA_DIR, startTestStack, type Stack, type StackInfo } from '../../devstack/stack';

/**
 * The stack the browser tests run against: the one `npm run e2e` started (handed over in
 * PIMO_E2E_STACK, its data reset for this file), or, when a test file runs on its own, one
 * started here on free ports.
 */
let started: Promise<StackInfo> | undefined;
let own: Stack | undefined;

export function getStack(): Promise<StackInfo> {
  started ??= (async () => {
    const handed = process.env.PIMO_E2E_STACK;
    if (handed) {
      const stack = JSON.parse(handed) as StackInfo;
      // Each test file starts from the demo as seeded, whatever the files before it saved.
      const reset = await fetch(`${new URL(stack.urls.api).origin}/__devstack/reset`, { method: 'POST' });
      if (!reset.ok) throw new Error(`Resetting the stack's data failed with ${reset.status}`);
      return stack;
    }
    own = await startTestStack(join(DATA_DIR, 'preview-e2e'), (line) => process.stderr.write(`${line}\n`));
    return own;
  })();
  return started;
}

after(async () => {
  await own?.stop();
});
