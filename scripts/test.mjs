// Runs every test with Node's own runner, trusting the tests' own certificate authority
// the way a user would trust one: through NODE_EXTRA_CA_CERTS, read when Node starts.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const caFolder = process.env.LAUNCHER_TEST_CA_DIR ?? path.join(os.tmpdir(), 'portal-launcher-test-ca');
const env = { ...process.env, LAUNCHER_TEST_CA_DIR: caFolder };

function run(args, extraEnv = {}) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', ...args], { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return result.status ?? 1;
}

if (run(['localHttps/makeTestCa.ts']) !== 0) process.exit(1);

const chosen = process.argv.slice(2);
const files = chosen.length > 0
  ? chosen
  : fs.readdirSync('test', { recursive: true })
      .map((name) => path.join('test', String(name)))
      .filter((name) => name.endsWith('.test.ts'))
      .sort();

process.exit(run(['--test', ...files], { NODE_EXTRA_CA_CERTS: path.join(caFolder, 'ca.pem') }));
