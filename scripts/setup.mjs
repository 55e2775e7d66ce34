// Installs what the browser and its tests need on a fresh machine: npm packages, and Debian's
// chromium (and xvfb, tor) when missing and we are root. Otherwise names the package to install.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const lock = join(root, 'package-lock.json');
// The lock file's digest as of the last install; a worktree's fresh checkout time must not count.
const stamp = join(root, 'node_modules', '.vesk-installed-lock');
const lockDigest = () => createHash('sha256').update(readFileSync(lock)).digest('hex');

function needsNpm() {
  return !existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== lockDigest();
}

// A node_modules that links to another checkout's is that checkout's to install: npm ci here would
// empty it under every run that uses it.
const shared = (() => {
  try {
    return lstatSync(join(root, 'node_modules')).isSymbolicLink();
  } catch {
    return false;
  }
})();
if (shared && needsNpm()) {
  console.warn(`setup: node_modules links to ${readlinkSync(join(root, 'node_modules'))}, installed for another package-lock.json; run npm ci there.`);
} else if (needsNpm()) {
  console.log('setup: installing npm packages (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, lockDigest() + '\n');
}

// The font file of Debian's fonts-dejavu-core that the board tests import.
const DEJAVU_MONO = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf';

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
  // Full screen and the mini player are tried under a window manager, read back with xprop; the
  // native window's tests put views inside a frame under one too.
  { command: 'openbox', pkg: 'openbox', required: false, present: () => onPath('openbox') },
  { command: 'xprop', pkg: 'x11-utils', required: false, present: () => onPath('xprop') },
  // The accessibility test reads a view's page through the desktop's accessibility bus.
  { command: 'at-spi2-registryd', pkg: 'at-spi2-core', required: false, present: () => existsSync('/usr/libexec/at-spi2-registryd') },
  { command: 'pyatspi', pkg: 'python3-pyatspi', required: false, present: () => existsSync('/usr/lib/python3/dist-packages/pyatspi') },
  // Sealed secrets keep their key in the Secret Service through this.
  { command: 'secret-tool', pkg: 'libsecret-tools', required: false, present: () => onPath('secret-tool') },
  // The browser self-check tests start a throw-away session bus and keyring for the browser; the
  // tray tests a session bus with a tray of their own.
  { command: 'gnome-keyring-daemon', pkg: 'gnome-keyring', required: false, present: () => onPath('gnome-keyring-daemon') },
  { command: 'dbus-send', pkg: 'dbus', required: false, present: () => onPath('dbus-send') && onPath('dbus-daemon') },
  // As root, Chromium runs as an unprivileged user (setpriv); a profile under a folder that user
  // cannot pass (root's home) gets an access entry for it alone.
  { command: 'setfacl', pkg: 'acl', required: false, present: () => process.getuid?.() !== 0 || onPath('setfacl') },
  // The board tests import this font file; without it they skip the font import.
  { command: 'DejaVuSansMono.ttf', pkg: 'fonts-dejavu-core', required: false, present: () => existsSync(DEJAVU_MONO) },
  // The private-mode leak runs make network namespaces with it (as root).
  // The system-audio watcher reads the sound server's streams through pactl (PulseAudio or PipeWire's Pulse server).
  { command: 'pactl', pkg: 'pulseaudio-utils', required: false, present: () => onPath('pactl') },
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

// Chromium keeps its renderer sandbox on and refuses to start as root with it: as root, every
// Chromium runs as this system user (no login, no home of its own, no groups).
const SANDBOX_USER = 'vesk-chromium';
if (process.getuid?.() === 0 && spawnSync('getent', ['passwd', SANDBOX_USER]).status !== 0) {
  console.log(`setup: creating the system user ${SANDBOX_USER} that Chromium runs as under root…`);
  const r = spawnSync('useradd', ['--system', '--user-group', '--no-create-home', '--home-dir', '/nonexistent', '--shell', '/usr/sbin/nologin', SANDBOX_USER], { stdio: 'inherit' });
  if (r.status !== 0 && spawnSync('getent', ['passwd', SANDBOX_USER]).status !== 0) {
    console.error(`setup: could not create the user ${SANDBOX_USER}; Chromium cannot run as root with its sandbox on.`);
    process.exit(1);
  }
}
