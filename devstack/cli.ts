/*
 * Turns the command-line flags into a running stack and keeps it up until a signal stops it. The
 * main function picks the stream for log lines, starts either the test stack or the configured
 * one, then installs the signal handlers and only after that announces the stack, as a banner or
 * as one JSON line. A start that fails ends the process with exit code 1, so nothing is announced
 * for it.
 */
import { join } from 'node:path';
import { PortInUseError } from './http';
import { PreviewBuildError } from './preview/build';
import { portsFromEnv, SettingsError } from './settings';
import { DATA_DIR, freePorts, startStack, startTestStack, type Stack, type StackInfo } from './stack';

/**
 * Starts the development stack in the foreground.
 *   (no flags)    the demo: configured ports, preview in devstack/.data/preview, banner
 *   --free-ports  pick free ports (tests)
 *   --ready-json  print one line "PIMO_STACK_READY <json>" once everything is up, no banner
 *   --preview-dir <dir>  where the preview is built
 *   --no-preview  run the services only
 */
const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
/**
 * Gives the argument that follows the name; a name that is absent or comes last gives undefined,
 * so the caller's default applies.
 */
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

function banner(info: StackInfo): string {
  const lines = [
    '',
    'Pimo development stack is running.',
    '',
    `  Open the app:      ${info.urls.preview}`,
    '',
    `  Backend API:       ${info.urls.api}`,
    `  User pool:         ${info.urls.cognito}  (pool ${info.poolId}, client ${info.clientId})`,
    `  Hosted sign-in:    ${info.urls.hosted}`,
    `  Web site:          ${info.urls.web}`,
    `  Sent e-mails:      ${info.urls.web}/dev/sent-emails  (password reset codes)`,
    '',
    'Demo accounts (e-mail / password):',
  ];
  for (const user of info.users) {
    lines.push(`  ${user.email.padEnd(34)} ${user.password}   ${user.note}`);
    // The empty string padded to 34 puts the secret under the password column of the row above.
    if (user.mfaSecret) lines.push(`  ${''.padEnd(34)} authenticator secret: ${user.mfaSecret} (TOTP, SHA-1, 6 digits, 30 s)`);
  }
  lines.push('', 'Sign in with Microsoft offers:');
  for (const id of info.identities) lines.push(`  ${id.name} <${id.email}>, ${id.role}`);
  lines.push('', 'Everything starts afresh each time. Press Ctrl-C to stop.', '');
  return lines.join('\n');
}

async function main() {
  const ready = flag('--ready-json');
  // With --ready-json the progress lines go to stderr, so that a program reading stdout finds the
  // ready line without log text around it.
  const log = (line: string) => (ready ? process.stderr : process.stdout).write(`${line}\n`);
  let stack: Stack;
  try {
    const previewDir = option('--preview-dir') ?? join(DATA_DIR, 'preview');
    if (flag('--free-ports') && !flag('--no-preview')) {
      stack = await startTestStack(previewDir, log);
    } else {
      stack = await startStack({
        ports: flag('--free-ports') ? await freePorts(false) : portsFromEnv(),
        previewDir: flag('--no-preview') ? undefined : previewDir,
        dbFile: ready ? undefined : join(DATA_DIR, 'demo.sqlite'),
        log,
      });
    }
  } catch (error) {
    // These errors explain themselves, so their message is printed alone; anything else is
    // unexpected and is printed with its stack trace.
    if (error instanceof PortInUseError || error instanceof SettingsError || error instanceof PreviewBuildError) {
      process.stderr.write(`\n${error.message}\n`);
      process.exit(1);
    }
    process.stderr.write(`\nThe development stack did not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  }

  // A second signal while stack.stop() is still pending returns at once, so the stack is stopped
  // once.
  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    if (!ready) log('Stopping…');
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  const { stop: _stop, ...info } = stack;
  if (ready) process.stdout.write(`PIMO_STACK_READY ${JSON.stringify(info)}\n`);
  else process.stdout.write(banner(info));
}

void main();
