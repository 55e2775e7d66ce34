// Installs what the browser and its tests need on a fresh machine: npm packages, and Debian's
// chromium (and xvfb, tor) when missing and we are root. Otherwise names the package to install.
import { existsSync, statSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.package-lock.json');

function needsNpm() {
  if (!existsSync(stamp)) return true;
  return statSync(lock).mtimeMs > statSync(stamp).mtimeMs + 1000;
}

if (needsNpm()) {
  console.log('setup: installing npm packages (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

// chromium is required; xvfb, xdotool and imagemagick (desktop window tests) and tor (private
// mode) are installed alongside
// when we can; their absence only limits what the browser and its tests can do.
const wanted = [
  { command: 'chromium', pkg: 'chromium', required: true, present: () => !!process.env.VESK_CHROMIUM || onPath('chromium') },
  { command: 'Xvfb', pkg: 'xvfb', required: false, present: () => onPath('Xvfb') },
  { command: 'tor', pkg: 'tor', required: false, present: () => !!process.env.VESK_TOR || onPath('tor') },
  // The desktop-window tests drive a virtual display with these.
  { command: 'xdotool', pkg: 'xdotool', required: false, present: () => onPath('xdotool') },
  { command: 'import', pkg: 'imagemagick', required: false, present: () => onPath('import') },
  // Sealed secrets keep their key in the Secret Service through this.
  { command: 'secret-tool', pkg: 'libsecret-tools', required: false, present: () => onPath('secret-tool') },
  // The private-mode leak runs make network namespaces with it (as root).
  { command: 'ip', pkg: 'iproute2', required: false, present: () => onPath('ip') || existsSync('/usr/sbin/ip') || existsSync('/sbin/ip') },
];
const missing = wanted.filter((w) => !w.present());
if (missing.length) {
  const pkgs = missing.map((m) => m.pkg);
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`setup: installing Debian packages: ${pkgs.join(' ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { stdio: 'inherit', env });
    if (r.status !== 0 && missing.some((m) => m.required && !m.present())) {
      console.error(`setup: apt-get could not install ${pkgs.join(' ')}.`);
      process.exit(1);
    }
  } else {
    for (const m of missing) {
      const line = `setup: Debian's "${m.pkg}" package is not installed (sudo apt-get install ${m.pkg}).`;
      if (m.required) {
        console.error(`${line} Vesk cannot run without it; or set VESK_CHROMIUM to a Chromium binary.`);
        process.exit(1);
      }
      console.warn(line);
    }
  }
}
