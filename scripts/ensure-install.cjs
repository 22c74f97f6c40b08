// Runs before `npm start` and `npm test` on whatever Node runs npm: on a fresh clone it
// installs the packages first, which also brings the project's own Node 24.
const { existsSync } = require('node:fs');
const { join } = require('node:path');
const { spawnSync } = require('node:child_process');

const root = join(__dirname, '..');
const projectNode = join(
  root,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'node.cmd' : 'node',
);

if (!existsSync(projectNode) || !existsSync(join(root, 'node_modules', 'expo'))) {
  process.stdout.write('[setup] installing packages (first run)...\n');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const lock = existsSync(join(root, 'package-lock.json'));
  const result = spawnSync(npm, [lock ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  process.exit(result.status ?? 1);
}
