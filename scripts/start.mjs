// `npm start`: builds the app when its build is missing or older than its sources, then runs the
// school service, which migrates the database, seeds the demo school when empty and serves both.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const builtIndex = path.join(app, 'dist', 'index.html');
// What the build reads: the app's own files and the protocol it shares with the service.
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']
  .map((p) => path.join(app, p))
  .concat(path.join(root, 'contract', 'src'));

// The project runs on Node 24 LTS (22.12 or later works); an older one still gets a start, with one line.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 12)) {
  console.warn(`Node ${process.version} is out of support: use Node 24 LTS (22.12 or later works), as .nvmrc says.`);
}

function newestMtime(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

function appCanBuild() {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8'));
    return Boolean(pkg.scripts?.build) && fs.existsSync(path.join(app, 'index.html'));
  } catch {
    return false;
  }
}

function buildIfNeeded() {
  const builtAt = fs.existsSync(builtIndex) ? fs.statSync(builtIndex).mtimeMs : 0;
  const changedAt = Math.max(...sources.map(newestMtime));
  if (builtAt && builtAt >= changedAt) return;
  if (!appCanBuild()) {
    console.log('The app has no build yet: starting the service without it.');
    return;
  }
  console.log(builtAt ? 'App sources changed: building the app...' : 'Building the app...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('The app build failed.');
    process.exit(r.status ?? 1);
  }
}

buildIfNeeded();

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
