// The bridge script run as the platform runs it: the body of a function of `bridge`, here over a recording
// bridge. (The same script in a real page: e2e/mainWindow.test.ts.)
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgeChannels, bridgeEvents } from './bridgeChannels.ts';
import { bridgeScriptSource } from './bridgeScript.ts';

/**
 * Loose on purpose: the script is run as text, so no type ties it to its operations, and the tests
 * also pass arguments of the wrong type. A missing operation yields `undefined` through `?.`, and
 * the expectation on its result then fails.
 */
interface Desktop {
  [operation: string]: (...args: unknown[]) => unknown;
}

/**
 * Runs the script over a bridge that records calls and keeps listeners in memory. It returns what
 * the script offered together with the means to look at both directions: `calls` for what went to
 * the shell, `emit` for what comes from it. `invokeAnswer` decides how a call ends, so a test can
 * let the shell refuse.
 */
function loadBridge(invokeAnswer: (channel: string) => Promise<unknown> = () => Promise.resolve('answer')) {
  const calls: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const bridge = {
    invoke: (channel: string, ...args: unknown[]) => {
      // Recorded before the answer is made, so a call that is refused is counted as well.
      calls.push({ channel, args });
      return invokeAnswer(channel);
    },
    on: (channel: string, listener: (payload: unknown) => void) => {
      // A set keeps one entry per function. Subscribing the same function twice would therefore
      // leave a single listener, unless the script wraps it anew each time.
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  // A fresh script context of its own, as a page's is.
  const scope: { bridge: typeof bridge; velmoraDesktop?: Desktop } = { bridge };
  // The line breaks around the source keep a comment on its last line from swallowing the closing
  // bracket. `scope` becomes the global object of the new context, which is why `velmoraDesktop`
  // can be read from it afterwards.
  vm.runInNewContext(`(function (bridge) {\n${bridgeScriptSource}\n})(bridge);`, scope);
  // Delivers synchronously, so a test can check what was heard on the very next line. A channel
  // without listeners is passed over.
  const emit = (channel: string, payload: unknown): void => {
    for (const listener of listeners.get(channel) ?? []) listener(payload);
  };
  if (scope.velmoraDesktop === undefined) throw new Error('The bridge script offered nothing');
  return { desktop: scope.velmoraDesktop, calls, emit, scope };
}

/**
 * Contains letters, so the upper-case cases below really send a different text.
 */
const uuid = '3f2b8c1e-4a5d-4e6f-8a9b-0c1d2e3f4a5b';

describe('the bridge script', () => {
  it('offers the eighteen operations and four subscriptions, and nothing else, fixed', () => {
    const { desktop, scope } = loadBridge();
    expect(Object.keys(desktop).sort()).toEqual(
      [
        'chooseSkillFolder',
        'writeClipboardText',
        'getInfo',
        'captureFeedbackScreenshot',
        'openExternal',
        'openDiagnostics',
        'getUpdateState',
        'checkForUpdates',
        'downloadUpdate',
        'installUpdate',
        'getNotificationPreferences',
        'updateNotificationPreferences',
        'testNotification',
        'renderProject',
        'getRenderExportRequest',
        'reportRenderExportProgress',
        'completeRenderExport',
        'failRenderExport',
        'onUpdateState',
        'onNotificationSelected',
        'onDownloadComplete',
        'onDownloadFailed',
        'onRenderExportProgress',
      ].sort(),
    );
    // Two locks are needed. Freezing keeps the operations from being replaced on the object; the
    // property descriptor checked next keeps the global name from being pointed at another object.
    expect(Object.isFrozen(desktop)).toBe(true);
    expect(Object.getOwnPropertyDescriptor(scope, 'velmoraDesktop')).toMatchObject({
      writable: false,
      configurable: false,
    });
  });

  // The script does not judge arguments: the number 42 and the object in place of an address go
  // through unchanged, and refusing them is left to the shell's handlers. `completeRenderExport`
  // and `failRenderExport` are the exception in form, since they pack their two arguments into the
  // single object that their channels take.
  it.each([
    ['chooseSkillFolder', [], bridgeChannels.chooseSkillFolder, []],
    ['writeClipboardText', ['text'], bridgeChannels.writeClipboardText, ['text']],
    ['writeClipboardText', [42], bridgeChannels.writeClipboardText, [42]],
    ['getInfo', [], bridgeChannels.getInfo, []],
    ['captureFeedbackScreenshot', [], bridgeChannels.captureFeedbackScreenshot, []],
    ['openExternal', [{ url: 'x' }], bridgeChannels.openExternal, [{ url: 'x' }]],
    ['openDiagnostics', [], bridgeChannels.openDiagnostics, []],
    ['getUpdateState', [], bridgeChannels.getUpdateState, []],
    ['checkForUpdates', [], bridgeChannels.checkForUpdates, []],
    ['downloadUpdate', [], bridgeChannels.downloadUpdate, []],
    ['installUpdate', [], bridgeChannels.installUpdate, []],
    ['getNotificationPreferences', [], bridgeChannels.getNotificationPreferences, []],
    ['updateNotificationPreferences', [{ enabled: 1 }], bridgeChannels.updateNotificationPreferences, [{ enabled: 1 }]],
    ['testNotification', [], bridgeChannels.testNotification, []],
    ['renderProject', [{ requestId: uuid }], bridgeChannels.renderProject, [{ requestId: uuid }]],
    ['getRenderExportRequest', [uuid], bridgeChannels.getRenderExportRequest, [uuid]],
    ['reportRenderExportProgress', [{ phase: 'x' }], bridgeChannels.reportRenderExportProgress, [{ phase: 'x' }]],
    [
      'completeRenderExport',
      [uuid, 'pkg'],
      bridgeChannels.completeRenderExport,
      [{ requestId: uuid, renderPackageId: 'pkg' }],
    ],
    ['failRenderExport', [uuid, 'Boom'], bridgeChannels.failRenderExport, [{ requestId: uuid, message: 'Boom' }]],
  ])('%s(%j) invokes its channel with %s', async (operation, args, channel, sent) => {
    const { desktop, calls } = loadBridge();
    await expect(desktop[operation]?.(...args)).resolves.toBe('answer');
    // The whole list is compared, so a second call, or one with a further argument, would fail.
    expect(calls).toEqual([{ channel, args: sent }]);
  });

  it('passes a failed call on to the page', async () => {
    const { desktop } = loadBridge(() => Promise.reject(new Error('Untrusted renderer')));
    await expect(desktop.getInfo?.()).rejects.toThrow('Untrusted renderer');
  });

  it('tells the shell it listens for destinations when a page subscribes, ignoring a refusal', async () => {
    const { desktop, calls } = loadBridge(() => Promise.reject(new Error('Untrusted renderer')));
    const remove = desktop.onNotificationSelected?.(() => undefined);
    expect(typeof remove).toBe('function');
    // Checked without waiting, so the announcement has to go out during the subscription itself.
    // The shell refuses it here, yet the page still gets its removal function.
    expect(calls).toEqual([{ channel: bridgeChannels.notificationNavigationReady, args: [] }]);
    // Gives the refused call a turn of the event loop to settle inside this test. If the script
    // left the rejection unhandled, Vitest would report it as an error of the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  // A destination passes when it has exactly the keys of its kind and a valid UUID: `projectId`
  // for a project, `sessionId` for a remix, `companyId` for an end slide and `campaignId` for a
  // campaign. The kind `toString` exists on every plain object by inheritance, so a careless
  // lookup of the kind in a table would find something. In the version 9 case the third group
  // starts with 9 where the valid id has 4.
  it.each([
    ['focus', { kind: 'focus' }, true],
    ['a project', { kind: 'project', projectId: uuid }, true],
    ['a remix session in upper case', { kind: 'remix', sessionId: uuid.toUpperCase() }, true],
    ['an end slide', { kind: 'end-slide', companyId: uuid }, true],
    ['a campaign', { kind: 'campaign', campaignId: uuid }, true],
    ['focus with another key', { kind: 'focus', projectId: uuid }, false],
    ['a project with an extra key', { kind: 'project', projectId: uuid, title: 'x' }, false],
    ['a project id that is no UUID', { kind: 'project', projectId: 'not-a-uuid' }, false],
    ['a project id of version 9', { kind: 'project', projectId: '3f2b8c1e-4a5d-9e6f-8a9b-0c1d2e3f4a5b' }, false],
    ['a project under the campaign key', { kind: 'project', campaignId: uuid }, false],
    ['an unknown kind', { kind: 'settings' }, false],
    ['an inherited kind', { kind: 'toString' }, false],
    ['a list', [{ kind: 'focus' }], false],
    ['nothing', null, false],
  ])('hands a destination of %s to the listener: %s', (_case, payload, delivered) => {
    const { desktop, emit } = loadBridge();
    const heard: unknown[] = [];
    desktop.onNotificationSelected?.((value: unknown) => heard.push(value));
    emit(bridgeEvents.notificationSelected, payload);
    // A refused payload is dropped silently: the listener is not called at all, not even with
    // null.
    expect(heard).toEqual(delivered ? [payload] : []);
  });

  // Spread into the rows below. A row that overrides one of these fields must name it after the
  // spread, as the unopened folder does, or the value from here would win.
  const saved = { folderOpened: true, folder: '/home/me/Downloads' };
  // Pairs around the limits: a name of 180 characters passes and one of 181 does not. Dropping the
  // first character of the id leaves 35; adding a "g" makes it 36 again, so that row fails on the
  // character and not on the length. An unopened folder is still delivered, since the file was
  // saved and the page can show where.
  it.each([
    ['a saved export', { projectId: uuid, filename: 'Spring linen.zip', ...saved }, true],
    ['a project id in upper case', { projectId: uuid.toUpperCase(), filename: 'a', ...saved }, true],
    ['a name of 180 characters', { projectId: uuid, filename: 'n'.repeat(180), ...saved }, true],
    [
      'a folder the file manager did not open',
      { projectId: uuid, filename: 'a.zip', ...saved, folderOpened: false },
      true,
    ],
    ['a name of 181 characters', { projectId: uuid, filename: 'n'.repeat(181), ...saved }, false],
    ['an empty name', { projectId: uuid, filename: '', ...saved }, false],
    ['a name with a slash', { projectId: uuid, filename: 'a/b.zip', ...saved }, false],
    ['a name with a backslash', { projectId: uuid, filename: 'a\\b.zip', ...saved }, false],
    ['a project id of 35 characters', { projectId: uuid.slice(1), filename: 'a.zip', ...saved }, false],
    ['a project id with other characters', { projectId: `${uuid.slice(1)}g`, filename: 'a.zip', ...saved }, false],
    ['a name that is no text', { projectId: uuid, filename: 7, ...saved }, false],
    ['no word of the folder', { projectId: uuid, filename: 'a.zip' }, false],
    ['a folder that is no text', { projectId: uuid, filename: 'a.zip', folderOpened: false, folder: 3 }, false],
    [
      'a folder of 4,097 characters',
      { projectId: uuid, filename: 'a.zip', folderOpened: false, folder: 'f'.repeat(4097) },
      false,
    ],
    ['nothing', undefined, false],
  ])('hands a download notice of %s to the listener: %s', (_case, payload, delivered) => {
    const { desktop, emit } = loadBridge();
    const heard: unknown[] = [];
    desktop.onDownloadComplete?.((value: unknown) => heard.push(value));
    emit(bridgeEvents.downloadComplete, payload);
    expect(heard).toEqual(delivered ? [payload] : []);
  });

  // These two go to the listener as they come, in contrast to destinations and download notices. A
  // listener for them therefore cannot count on the script to have checked the shape.
  it('passes update states and export progress on unchecked', () => {
    const { desktop, emit } = loadBridge();
    const heard: unknown[] = [];
    desktop.onUpdateState?.((value: unknown) => heard.push(['update', value]));
    desktop.onRenderExportProgress?.((value: unknown) => heard.push(['progress', value]));
    emit(bridgeEvents.updateState, { status: 'checking' });
    emit(bridgeEvents.renderExportProgress, { requestId: uuid, phase: 'rendering', completed: 1, total: 3 });
    expect(heard).toEqual([
      ['update', { status: 'checking' }],
      ['progress', { requestId: uuid, phase: 'rendering', completed: 1, total: 3 }],
    ]);
  });

  it('removes exactly the listener whose removal is called, even when one listener subscribed twice', () => {
    const { desktop, emit } = loadBridge();
    const heard: string[] = [];
    const listener = (): number => heard.push('a');
    const removeFirst = desktop.onUpdateState?.(listener) as () => void;
    desktop.onUpdateState?.(listener);
    desktop.onUpdateState?.(() => heard.push('b'));
    // If the script handed `listener` itself to the bridge, the set would hold it once and this
    // call would remove both subscriptions, leaving just "b". The expected "a" is the second
    // subscription, which must survive.
    removeFirst();
    emit(bridgeEvents.updateState, {});
    expect(heard).toEqual(['a', 'b']);
  });
});
