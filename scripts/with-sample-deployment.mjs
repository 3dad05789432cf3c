// Runs a command with the sample deployment configuration filled in where the environment has
// none, for tools that read the app config without building a deployment (knip, say).
import { spawnSync } from 'node:child_process';
import { SAMPLE_DEPLOYMENT } from './sampleDeployment.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-sample-deployment.mjs <command> [args...]');
  process.exit(2);
}
const run = spawnSync(command, args, { stdio: 'inherit', env: { ...SAMPLE_DEPLOYMENT, ...process.env } });
process.exit(run.status ?? 1);
