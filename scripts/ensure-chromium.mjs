// Browser tests drive Debian's Chromium; nothing here downloads a browser of its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function findChromium() {
  // A CHROME_PATH that is set decides alone: if the file does not exist the answer is null, and
  // PATH is not searched.
  if (process.env.CHROME_PATH)
    return existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null;
  for (const name of ['chromium', 'chromium-browser']) {
    // "command -v" is built into the shell, hence sh; it prints the path found and exits non-zero
    // when there is none.
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

if (!findChromium()) {
  // process.getuid does not exist on Windows; the optional call then gives undefined, which counts
  // as not root.
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version');
  if (isRoot && isDebian) {
    console.log("Chromium not found: installing Debian's chromium package…");
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.error(
      'Browser tests need Chromium: install it (Debian: sudo apt-get install chromium) or set CHROME_PATH to its executable.',
    );
    process.exit(1);
  }
  // Searches again because a finished install does not prove the lookup works: a CHROME_PATH
  // naming a missing file still gives null.
  if (!findChromium()) {
    console.error(
      'Chromium is still missing after installing it; set CHROME_PATH to its executable.',
    );
    process.exit(1);
  }
}
