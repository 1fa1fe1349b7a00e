#!/usr/bin/env node
// Makes sure the system tools Velmora needs are on this machine: the browser the pages and
// render tests run in, the video tools, the font lister with one basic font and the fallback faces for emoji and
// Chinese, Japanese and Korean text, the desktop host's tools, and openssl for test certificates.
// As root it installs what is missing with apt-get; otherwise it prints the one command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const quiet = process.argv.includes('--quiet');
// `--system` checks only the system packages: CI runs it before the npm packages are installed.
const systemOnly = process.argv.includes('--system');

/** Debian package -> how we know it is installed. */
const required = [
  { pkg: 'chromium', present: () => onPath('chromium') || onPath('chromium-browser') },
  { pkg: 'ffmpeg', present: () => onPath('ffmpeg') && onPath('ffprobe') },
  { pkg: 'fontconfig', present: () => onPath('fc-list') },
  { pkg: 'fonts-dejavu-core', present: () => existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf') },
  // Faces that slide text falls back to for what the slide's own font cannot draw: colour emoji, and Chinese,
  // Japanese and Korean.
  {
    pkg: 'fonts-noto-color-emoji',
    present: () => existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'),
  },
  {
    pkg: 'fonts-droid-fallback',
    present: () => existsSync('/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf'),
  },
  // The desktop host's secure storage, notifications, dialogs and clipboard.
  { pkg: 'libsecret-tools', present: () => onPath('secret-tool') },
  { pkg: 'libnotify-bin', present: () => onPath('notify-send') },
  { pkg: 'zenity', present: () => onPath('zenity') },
  { pkg: 'xclip', present: () => onPath('xclip') },
  // The desktop app reads the frame the window manager draws around its windows; its tests read their window
  // properties too, on a virtual display.
  { pkg: 'x11-utils', present: () => onPath('xprop') && onPath('xwininfo') },
  { pkg: 'xvfb', present: () => onPath('Xvfb') },
  // A window manager on that display, so the tests see the frames and title bars a desktop draws around windows.
  { pkg: 'openbox', present: () => onPath('openbox') },
  // The tests of the public web fetch make a throw-away certificate authority with it.
  { pkg: 'openssl', present: () => onPath('openssl') },
];

function onPath(name) {
  const result = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' });
  return result.status === 0;
}

const missing = required.filter((r) => !r.present()).map((r) => r.pkg);

if (missing.length === 0) {
  if (!quiet) console.log('Velmora setup: all system packages are present.');
} else if (process.platform !== 'linux' || !existsSync('/usr/bin/apt-get')) {
  console.error(
    `Velmora setup: please install these packages with your system's package manager: ${missing.join(' ')}`,
  );
  process.exit(1);
} else if (process.getuid?.() !== 0) {
  console.error('Velmora setup: some system packages are missing. Run this once, then try again:');
  console.error(`  sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`);
  process.exit(1);
} else {
  console.log(`Velmora setup: installing ${missing.join(', ')} ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    // A fresh machine has a stale package list, so update it first.
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
  } catch (error) {
    console.error(`Velmora setup: apt-get failed (${error.message}).`);
    process.exit(1);
  }
  const still = required.filter((r) => !r.present()).map((r) => r.pkg);
  if (still.length > 0) {
    console.error(`Velmora setup: these packages are still missing after installing: ${still.join(' ')}`);
    process.exit(1);
  }
}

/** Runs a drawing script of scripts/ with tsx unless its file is already there; stops setup when it fails. */
function drawOnce(file, script, args, failure) {
  if (systemOnly || existsSync(file)) return;
  const tsx = path.join('node_modules', 'tsx', 'dist', 'cli.mjs');
  const result = spawnSync(process.execPath, [tsx, path.join('scripts', script), ...args], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`Velmora setup: ${failure} failed.`);
    process.exit(1);
  }
}

// The sample workspace's photos are drawn locally the first time; they are not part of the source.
const sampleFolder = path.resolve(process.env.VELMORA_DEMO_MEDIA_DIR ?? path.join('build', 'demo-workspace'));
drawOnce(
  path.join(sampleFolder, 'haven-hearth-brand.png'),
  'generateSampleMedia.ts',
  [],
  'drawing the sample workspace media',
);

// The development build's application icon is drawn too, so the desktop host always finds it.
const devIcon = path.join('build', 'icon-dev.png');
drawOnce(devIcon, 'generateDevIcon.ts', [devIcon], 'drawing the development app icon');
