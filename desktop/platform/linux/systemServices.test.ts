import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '#test/eventually.ts';
import { installFakeTools, type FakeTools } from '#test/desktopTools/fakeTools.ts';
import { createClipboard } from './clipboardTools.ts';
import { createNotifySendNotifications, escapeNotificationMarkup } from './notifySend.ts';
import { createSecretServiceStorage, masterKeyAttributes, openSealedText, sealText } from './secretServiceStorage.ts';
import { createXdgShell } from './xdgOpen.ts';
import { createZenityDialogs } from './zenityDialogs.ts';

/** The processes of the stand-in zenity of a tools folder that still run. */
function dialogProcesses(toolsFolder: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Only the numeric entries of `/proc` are processes.
    if (!/^\d+$/.test(entry)) continue;
    let command: string[];
    try {
      // The kernel separates the arguments in `cmdline` with NUL bytes, so the split gives whole
      // arguments that can be compared exactly.
      command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process may end between the listing and this read; it no longer runs, so it is left out.
      continue;
    }
    if (
      command.includes(toolsFolder) &&
      command.includes('zenity') &&
      command.some((part) => part.endsWith('fakeTool.mjs'))
    )
      found.push(Number(entry));
  }
  return found;
}

let folder: string;
let tools: FakeTools;
let environment: NodeJS.ProcessEnv;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-tools-'));
  tools = await installFakeTools(path.join(folder, 'bin'));
  // Tests that need a missing program or session pass a changed copy of this environment rather
  // than altering it.
  environment = { PATH: tools.path, HOME: folder, DISPLAY: ':99', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/tmp/none' };
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('secure storage over the Secret Service', () => {
  it('keeps one random master key in the Secret Service, passed on standard input only', async () => {
    // The name is read through a function, so changing this variable later renames the app under a
    // storage that already exists.
    let name = 'Velmora Dev';
    const storage = createSecretServiceStorage({ environment, applicationName: () => name });
    expect(await storage.isAvailable()).toBe(true);
    const sealed = await storage.encryptString('installation identity');
    // The rename falls between sealing and opening: text sealed under the old name must still
    // open.
    name = 'Velmora DEV';
    expect(await storage.decryptString(sealed)).toBe('installation identity');
    // A second storage (the next launch) finds the same key under the name it was first bound to.
    const next = createSecretServiceStorage({ environment, applicationName: () => 'Velmora Dev' });
    expect(await next.decryptString(sealed)).toBe('installation identity');

    const calls = await tools.calls('secret-tool');
    // Four storage operations lead to only three runs of the tool. The first storage looks for a
    // key, finds none and stores a new one, then keeps using it, even after the rename; the last
    // lookup comes from the second storage.
    expect(calls.map((call) => call.args[0])).toEqual(['lookup', 'store', 'lookup']);
    const store = calls[1];
    expect(store?.args).toEqual(['store', '--label=Velmora Dev Safe Storage', ...masterKeyAttributes('Velmora Dev')]);
    // The key travels as base64 text and must decode to 32 bytes.
    const key = Buffer.from(store?.stdin ?? '', 'base64');
    expect(key).toHaveLength(32);
    // The key never appears among any program's arguments.
    for (const call of calls) expect(call.args.join(' ')).not.toContain(store?.stdin ?? '');
    // Opening the sealed text with the key read from the tool's input proves that the stored key
    // is the one that sealed it.
    expect(openSealedText(key, sealed)).toBe('installation identity');
  });

  it('is unavailable without a Secret Service, and never falls back to clear text', async () => {
    await tools.setScenario({ 'secret-tool': { unavailable: true } });
    const storage = createSecretServiceStorage({ environment, applicationName: () => 'Velmora' });
    expect(await storage.isAvailable()).toBe(false);
    await expect(storage.encryptString('secret')).rejects.toThrow('System secure storage is unavailable');
    // The content of these 40 bytes does not matter: the missing service has to be reported before
    // the data is judged.
    await expect(storage.decryptString(Buffer.alloc(40))).rejects.toThrow('System secure storage is unavailable');
    // No `store` may be tried when the lookup has already shown that the service is unavailable.
    expect((await tools.calls('secret-tool')).every((call) => call.args[0] === 'lookup')).toBe(true);
  });

  it('is unavailable when secret-tool is not installed', async () => {
    const storage = createSecretServiceStorage({
      environment: { PATH: '/nonexistent' },
      applicationName: () => 'Velmora',
    });
    expect(await storage.isAvailable()).toBe(false);
  });

  it('seals each text with a fresh iv and refuses tampered or foreign data', () => {
    const key = Buffer.alloc(32, 7);
    const first = sealText(key, 'same');
    const second = sealText(key, 'same');
    // The iv is the first 12 bytes of the sealed data, so equal texts under an equal key must
    // already differ there.
    expect(first.subarray(0, 12).equals(second.subarray(0, 12))).toBe(false);
    // The change is made on a copy, because `first` is needed intact for the wrong-key check
    // below.
    const tampered = Buffer.from(first);
    // Flipping the lowest bit of the last byte is the smallest possible change, and it must still
    // be noticed.
    tampered[tampered.length - 1] = (tampered[tampered.length - 1] ?? 0) ^ 1;
    expect(() => openSealedText(key, tampered)).toThrow('could not be decrypted');
    expect(() => openSealedText(Buffer.alloc(32, 8), first)).toThrow('could not be decrypted');
    // Ten bytes cannot even hold the 12-byte iv, so this input gets a different error from data
    // that fails to decrypt.
    expect(() => openSealedText(key, Buffer.alloc(10))).toThrow('damaged');
  });
});

describe('notifications through notify-send', () => {
  it('escapes markup in the body, passes title and body after the end of the options, and reports the click', async () => {
    await tools.setScenario({ 'notify-send': { action: 'default' } });
    const notifications = createNotifySendNotifications({ environment, applicationName: () => 'Velmora DEV' });
    expect(await notifications.isSupported()).toBe(true);
    const notification = notifications.create({
      id: 'n1',
      title: '-Brand <b>',
      body: 'Tom & Jerry <i>post</i>',
      silent: true,
      persistent: true,
    });
    const events: string[] = [];
    // The listeners are attached before `show()`, so no event can be missed; `close` marks the
    // point after which the list of events is complete.
    const done = new Promise<void>((resolve) => notification.on('close', () => resolve()));
    notification.on('show', () => events.push('show'));
    notification.on('click', () => events.push('click'));
    notification.show();
    await done;
    expect(events).toEqual(['show', 'click']);
    const [call] = await tools.calls('notify-send');
    // The title starts with a dash and would be read as an option if it stood before `--`. It is
    // passed unescaped, while the body has its markup characters replaced.
    expect(call?.args).toEqual([
      '--app-name=Velmora DEV',
      '--print-id',
      '--wait',
      '--action=default=Open',
      '--urgency=critical',
      '--expire-time=0',
      '--hint=boolean:suppress-sound:true',
      '--',
      '-Brand <b>',
      'Tom &amp; Jerry &lt;i&gt;post&lt;/i&gt;',
    ]);
  });

  it('reports a notification the server refused as failed', async () => {
    await tools.setScenario({ 'notify-send': { fail: 'GDBus.Error: no notification server' } });
    const notifications = createNotifySendNotifications({ environment, applicationName: () => 'Velmora' });
    const notification = notifications.create({ id: 'n2', title: 'T', body: 'B', silent: false });
    // The refusal arrives as a `failed` event, not as an exception from `show()`, so the listener
    // has to be in place first.
    const failure = new Promise<Error>((resolve) => notification.on('failed', resolve));
    notification.show();
    expect((await failure).message).toContain('no notification server');
  });

  it.each([
    ['no notify-send', { PATH: '/nonexistent', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }],
    ['no session bus', { PATH: '' }],
  ])('is unsupported with %s', async (_case, overrides) => {
    // The session variables are blanked before the overrides are spread in, so a value given by a
    // row wins: the first row gets a bus address again and lacks only the program.
    const notifications = createNotifySendNotifications({
      environment: { ...environment, DBUS_SESSION_BUS_ADDRESS: '', XDG_RUNTIME_DIR: '', ...overrides },
      applicationName: () => 'Velmora',
    });
    expect(await notifications.isSupported()).toBe(false);
  });

  it('escapes exactly the three characters that open markup', () => {
    // The ampersands of the new entities must not be escaped again: `<` gives `&lt;`, not
    // `&amp;lt;`. Quotes stay as they are.
    expect(escapeNotificationMarkup(`a&b<c>d"e'f`)).toBe(`a&amp;b&lt;c&gt;d"e'f`);
  });
});

describe('dialogs through zenity', () => {
  const applicationName = (): string => 'Velmora DEV';

  it('asks for a folder and answers the chosen path, or dismissed', async () => {
    // The entries answer successive runs: a chosen path, then two different failing exit codes
    // that both have to count as dismissed.
    await tools.setScenario({ zenity: [{ stdout: '/home/user/Backups\n' }, { exitCode: 1 }, { exitCode: 5 }] });
    const dialogs = createZenityDialogs({ environment, writeStandardError: () => undefined, applicationName });
    const options = {
      title: 'Choose a folder for the recovery copy',
      directory: true,
      createDirectory: true,
      defaultPath: '/home/user',
    };
    // The newline that ends the tool's output is not part of the path.
    expect(await dialogs.showOpenDialog(null, options)).toEqual({ canceled: false, paths: ['/home/user/Backups'] });
    expect(await dialogs.showOpenDialog(null, options)).toEqual({ canceled: true, paths: [] });
    expect(await dialogs.showOpenDialog(null, options)).toEqual({ canceled: true, paths: [] });
    const [first] = await tools.calls('zenity');
    // The default path gains a trailing slash because a folder is being chosen, and
    // `createDirectory` adds no argument.
    expect(first?.args).toEqual([
      '--file-selection',
      '--title=Choose a folder for the recovery copy',
      '--directory',
      '--filename=/home/user/',
      '--class=Velmora DEV',
    ]);
  });

  it('ends an open dialog with the process that asked it, also when that process is killed', async () => {
    // The delay is far longer than both waits below, so the dialog cannot disappear by simply
    // finishing in time.
    await tools.setScenario({ zenity: { delayMs: 120_000, exitCode: 1 } });
    // The dialog is asked for by a separate process, since the test has to kill the asker. The
    // test environment is spread last so that its PATH wins; Node itself is started by its
    // absolute path and does not depend on it.
    const holder = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./dialogHolder.fixture.ts', import.meta.url))],
      {
        env: { ...process.env, ...environment },
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    // The recorded call shows that the dialog has started; the long limit leaves time for the
    // holder to load.
    await until(async () => (await tools.calls('zenity')).length === 1, { timeoutMs: 30_000 });
    const dialog = dialogProcesses(tools.folder);
    expect(dialog).toHaveLength(1);
    // SIGKILL cannot be caught, so no cleanup code in the holder runs. The dialog has to be ended
    // from outside it, as by the parent-death signal that `runTool` sets up through `setpriv`.
    holder.kill('SIGKILL');
    await until(() => dialogProcesses(tools.folder).length === 0, { timeoutMs: 10_000 });
  });

  it('titles a save dialog without a title of its own with the app’s name, not zenity’s', async () => {
    await tools.setScenario({ zenity: [{ stdout: '/home/user/Downloads/a.zip\n' }] });
    const dialogs = createZenityDialogs({ environment, writeStandardError: () => undefined, applicationName });
    expect(await dialogs.showSaveDialog(null, { defaultPath: '/home/user/Downloads/a.zip' })).toEqual({
      canceled: false,
      path: '/home/user/Downloads/a.zip',
    });
    // The `--title` argument is present although the caller gave no title; it carries the app's
    // name.
    expect((await tools.calls('zenity'))[0]?.args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/user/Downloads/a.zip',
      '--title=Velmora DEV',
      '--class=Velmora DEV',
    ]);
  });

  it('shows message boxes without markup, and writes them to standard error without zenity', async () => {
    const written: string[] = [];
    const dialogs = createZenityDialogs({
      environment,
      writeStandardError: (text) => written.push(text),
      applicationName,
    });
    await dialogs.showMessageBox(null, {
      type: 'error',
      title: 'Checkpoint could not be restored',
      message: 'No <b>checkpoint</b>',
    });
    // With `--no-markup` the message is passed exactly as given, so its tags appear as text and
    // need no escaping.
    expect((await tools.calls('zenity'))[0]?.args).toEqual([
      '--error',
      '--no-markup',
      '--title=Checkpoint could not be restored',
      '--text=No <b>checkpoint</b>',
      '--class=Velmora DEV',
    ]);
    // Standard error is only the fallback and stays unused while zenity can be run.
    expect(written).toEqual([]);
    const without = createZenityDialogs({
      environment: { PATH: '/nonexistent' },
      writeStandardError: (text) => written.push(text),
      applicationName,
    });
    await without.showMessageBox(null, {
      type: 'info',
      title: 'Recovery copy saved',
      message: 'Ready.',
      detail: '/tmp/x',
    });
    // The fallback joins title and message with a colon and sets the detail apart with a blank
    // line.
    expect(written).toEqual(['Recovery copy saved: Ready.\n\n/tmp/x\n']);
    // Without zenity there is nobody to ask, so a save dialog answers as if dismissed instead of
    // throwing.
    expect(await without.showSaveDialog(null, { defaultPath: '/tmp/a.zip' })).toEqual({ canceled: true, path: null });
  });
});

describe('opening and the clipboard', () => {
  it('opens with xdg-open and reports its failure; an argument that looks like an option is never passed', async () => {
    await tools.setScenario({ 'xdg-open': [{ exitCode: 0 }, { exitCode: 4, stderr: 'no handler\n' }] });
    const shell = createXdgShell({ environment });
    await shell.openExternal('https://example.com/a?b=1');
    // The error carries the tool's own standard error, trimmed of its newline.
    await expect(shell.openExternal('https://example.com/b')).rejects.toThrow('no handler');
    await expect(shell.openExternal('--help')).rejects.toThrow('cannot be opened');
    // A relative path is made absolute, so it can never be read as an option either.
    await shell.openPath('--help');
    // Four requests leave three calls: `--help` as an address is refused before the program is
    // run, while as a path it arrives with the working directory in front.
    expect((await tools.calls('xdg-open')).map((call) => call.args)).toEqual([
      ['https://example.com/a?b=1'],
      ['https://example.com/b'],
      [path.resolve('--help')],
    ]);
  });

  it('shows a file by opening its folder, and fails when the opener fails', async () => {
    await tools.setScenario({ 'xdg-open': [{ exitCode: 0 }, { exitCode: 3, stderr: 'no file manager\n' }] });
    const shell = createXdgShell({ environment });
    await shell.showItemInFolder('/home/me/Downloads/a.zip');
    await expect(shell.showItemInFolder('/home/me/Downloads/b.zip')).rejects.toThrow('no file manager');
    // Both calls receive the folder only, because `xdg-open` has no way to select a file in it.
    expect((await tools.calls('xdg-open')).map((call) => call.args)).toEqual([
      ['/home/me/Downloads'],
      ['/home/me/Downloads'],
    ]);
  });

  it('writes clipboard text on standard input to xclip, or wl-copy on Wayland', async () => {
    // A shell would run the substitution and strip the quotes, so this text arrives unchanged only
    // if no shell handles it.
    const text = 'line one\n$(touch /tmp/never) "quoted"';
    await createClipboard({ environment }).writeText(text);
    await createClipboard({ environment: { ...environment, WAYLAND_DISPLAY: 'wayland-0' } }).writeText('w');
    const calls = await tools.calls();
    expect(calls.map((call) => [call.tool, call.args, call.stdin])).toEqual([
      ['xclip', ['-selection', 'clipboard', '-in'], text],
      ['wl-copy', ['--type', 'text/plain;charset=utf-8'], 'w'],
    ]);
    // The programs are on PATH here, but neither `DISPLAY` nor `WAYLAND_DISPLAY` is set, so there
    // is no session whose clipboard could be written.
    await expect(createClipboard({ environment: { PATH: tools.path } }).writeText('x')).rejects.toThrow(
      'The system clipboard is unavailable',
    );
  });
});
