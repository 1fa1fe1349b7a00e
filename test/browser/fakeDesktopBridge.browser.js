/* global window */
// The desktop shell's side of the fake desktop bridge, run in the page before the pages' own code (the tests
// add it as an init script behind a line that sets window.__velmoraFakeBridgeSetup). The page's
// `velmoraDesktop` is the real bridge script, run over a fake transport: the transport records each call by
// operation, answers it from the options as the shell would, and delivers the events a test fires through
// window.__velmoraDesktopFake, which the bridge script checks before the page's listeners see them.
(() => {
  const { options, channels, events, notificationPreferences, runBridgeScript } = window.__velmoraFakeBridgeSetup;
  delete window.__velmoraFakeBridgeSetup;
  const operationOf = new Map(Object.entries(channels).map(([operation, channel]) => [channel, operation]));
  const calls = [];
  const handlers = new Map(Object.values(events).map((channel) => [channel, new Set()]));
  let pendingDestination = options.pendingDestination ?? null;
  let updateState = options.updateState ?? {
    status: 'idle',
    version: null,
    percent: null,
    message: 'Updates are checked automatically.',
    releaseNotes: null,
  };
  const info = {
    desktop: true,
    name: 'Velmora',
    version: '9.9.9',
    platform: 'darwin',
    arch: 'arm64',
    osVersion: '24.0.0',
    monitoringEnabled: false,
    ...options.info,
  };

  function deliver(channel, payload) {
    for (const handler of [...handlers.get(channel)]) handler(payload);
  }

  /** What the shell answers each operation, by operation. */
  const answers = {
    chooseSkillFolder: () => options.skillFolder ?? { status: 'canceled' },
    writeClipboardText: (text) => {
      if (typeof text !== 'string' || text.length > 100000) throw new Error('Clipboard text is invalid');
      if (options.clipboard === 'refuse') return false;
      window.__velmoraDesktopFake.clipboard = text;
      return true;
    },
    getInfo: () => info,
    captureFeedbackScreenshot: () => {
      const shot = options.screenshot;
      if (shot === undefined)
        return { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), width: 1, height: 1, mimeType: 'image/jpeg' };
      const text = window.atob(shot.base64);
      const bytes = new Uint8Array(text.length);
      for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
      return { bytes, width: shot.width, height: shot.height, mimeType: 'image/jpeg' };
    },
    openExternal: () => options.openExternal ?? true,
    openDiagnostics: () =>
      options.diagnostics ?? { opened: true, folder: '/home/me/.local/share/Velmora Dev/workspace-v2/logs' },
    getUpdateState: () => updateState,
    checkForUpdates: () => updateState,
    downloadUpdate: () => updateState,
    installUpdate: () => options.installOutcome ?? 'unavailable',
    getNotificationPreferences: () => notificationPreferences,
    updateNotificationPreferences: (preferences) => preferences,
    testNotification: () => ({ shown: true, message: 'Notification sent.' }),
    renderProject: () => ({ renderPackageId: options.renderPackageId }),
    getRenderExportRequest: (requestId) => {
      const request = options.exportRequests?.[requestId];
      if (request === undefined) throw new Error('Export request was not found');
      return request;
    },
    reportRenderExportProgress: () => true,
    completeRenderExport: () => true,
    failRenderExport: () => true,
    // The page listens now: the shell delivers a destination that was waiting.
    notificationNavigationReady: () => {
      if (pendingDestination !== null) {
        const waiting = pendingDestination;
        pendingDestination = null;
        deliver(events['notification-selected'], waiting);
      }
      return true;
    },
  };

  runBridgeScript(
    {
      invoke: (channel, ...args) => {
        const operation = operationOf.get(channel);
        calls.push({ name: operation, args: JSON.parse(JSON.stringify(args)) });
        const configured = options.failures?.[operation];
        if (configured !== undefined) return Promise.reject(new Error(configured));
        const made = calls.filter((call) => call.name === operation).length - 1;
        const scripted = options.scripts?.[operation]?.[made];
        if (scripted !== undefined) {
          return new Promise((resolve) => setTimeout(resolve, scripted.delayMs ?? 0)).then(() => {
            if (scripted.fail !== undefined) throw new Error(scripted.fail);
            return 'value' in scripted ? scripted.value : answers[operation](...args);
          });
        }
        return Promise.resolve().then(() => answers[operation](...args));
      },
      on: (channel, handler) => {
        handlers.get(channel).add(handler);
        return () => handlers.get(channel).delete(handler);
      },
    },
    window,
  );

  // A second copy of the bridge script, listening on every event over a transport of its own, tells whether its
  // checks let an event through.
  const probeHandlers = new Map();
  const probe = {};
  let passed = false;
  runBridgeScript(
    { invoke: () => Promise.resolve(true), on: (channel, handler) => probeHandlers.set(channel, handler) },
    probe,
  );
  const passes = () => (passed = true);
  probe.velmoraDesktop.onUpdateState(passes);
  probe.velmoraDesktop.onNotificationSelected(passes);
  probe.velmoraDesktop.onDownloadComplete(passes);
  probe.velmoraDesktop.onDownloadFailed(passes);
  probe.velmoraDesktop.onRenderExportProgress(passes);

  Object.defineProperty(window, '__velmoraDesktopFake', {
    value: {
      calls,
      clipboard: null,
      /** Fires an event as the shell would; answers whether the bridge's check let it through. */
      emit(event, payload) {
        const channel = events[event];
        if (event === 'update-state') updateState = { ...updateState, ...payload };
        const sent = event === 'update-state' ? updateState : payload;
        passed = false;
        probeHandlers.get(channel)(sent);
        deliver(channel, sent);
        return passed;
      },
    },
  });
})();
