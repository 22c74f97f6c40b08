// Runs before `npm start` and `npm test` on whatever Node runs npm: on a fresh clone it
// installs the packages first, which also brings the project's own Node 24. npm's warnings are
// held back: on an older Node they are one EBADENGINE warning per package that wants a newer
// one, expected here because every script then runs on the project's own Node. Errors show.
const { existsSync } = require('node:fs');
const { join } = require('node:path');
const { spawn } = require('node:child_process');

const root = join(__dirname, '..');
const projectNode = join(
  root,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'node.cmd' : 'node',
);
const HEARTBEAT_MS = 20_000;

function say(line) {
  process.stdout.write(`[setup] ${line}\n`);
}

function seconds(since) {
  return Math.round((Date.now() - since) / 1000);
}

if (!existsSync(projectNode) || !existsSync(join(root, 'node_modules', 'expo'))) {
  const command = existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install';
  say(`first run: installing the packages (npm ${command}), about 2 minutes.`);
  say(
    "They bring the project's own Node 24; npm's engine warnings about this machine's Node are hidden.",
  );
  const started = Date.now();
  const npm = spawn(
    process.platform === 'win32' ? 'npm.cmd' : 'npm',
    [command, '--no-audit', '--no-fund', '--loglevel=error'],
    { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' },
  );
  // In a terminal npm draws its own progress; elsewhere (CI, a log file) a line now and then.
  const heartbeat = process.stderr.isTTY
    ? undefined
    : setInterval(() => say(`still installing (${seconds(started)} s)...`), HEARTBEAT_MS);
  npm.on('exit', (code, signal) => {
    clearInterval(heartbeat);
    if (code === 0) {
      say(`packages installed in ${seconds(started)} s.`);
      return;
    }
    say(`npm ${command} failed (${signal ?? `exit code ${code}`}): see its errors above.`);
    process.exit(code ?? 1);
  });
}
