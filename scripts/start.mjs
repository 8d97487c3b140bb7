// `npm start`: builds the app and the console when a build is missing or older than its sources, then
// runs the school service, which migrates the database, seeds the demo school when empty and serves them.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// What each build reads: the workspace's own files and the protocol it shares with the service.
const workspaces = ['app', 'console'].map((name) => {
  const dir = path.join(root, name);
  return {
    name,
    dir,
    builtIndex: path.join(dir, 'dist', 'index.html'),
    sources: ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']
      .map((p) => path.join(dir, p))
      .concat(path.join(root, 'contract', 'src')),
  };
});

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

function canBuild(ws) {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(ws.dir, 'package.json'), 'utf8'));
    return Boolean(pkg.scripts?.build) && fs.existsSync(path.join(ws.dir, 'index.html'));
  } catch {
    return false;
  }
}

function buildIfNeeded(ws) {
  const builtAt = fs.existsSync(ws.builtIndex) ? fs.statSync(ws.builtIndex).mtimeMs : 0;
  const changedAt = Math.max(...ws.sources.map(newestMtime));
  if (builtAt && builtAt >= changedAt) return;
  if (!canBuild(ws)) {
    console.log(`The ${ws.name} has no build yet: starting the service without it.`);
    return;
  }
  console.log(builtAt ? `The ${ws.name}'s sources changed: building it...` : `Building the ${ws.name}...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'build', '-w', ws.name], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`The ${ws.name} build failed.`);
    process.exit(r.status ?? 1);
  }
}

for (const ws of workspaces) buildIfNeeded(ws);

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
