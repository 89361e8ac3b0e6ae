// Finds the Chromium the tests drive: CHROMIUM_PATH, or chromium on PATH. When none is there and
// we run as root with apt-get, Debian's package is installed; otherwise we stop and say what to install.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

function lookup() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

export function findChromium() {
  const found = lookup();
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (root && onPath('apt-get')) {
    console.info("Chromium not found: installing Debian's chromium package with apt-get…");
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' });
    const again = install && install.status === 0 ? lookup() : undefined;
    if (again) return again;
  }
  console.error(
    'No Chromium found. Install it (on Debian: "apt-get install -y chromium"), put it on PATH, ' +
      'or set CHROMIUM_PATH to its executable.',
  );
  process.exit(2);
}
