/* global window */
// The fake desktop bridge, run in the page before the pages' own code (the tests add it as an init script
// behind a line that sets window.__velmoraFakeBridgeOptions). It offers `velmoraDesktop` with every operation
// of the real bridge, records each call, answers from its options, applies the real bridge script's checks to
// the events it delivers, and lets a test fire those events through window.__velmoraDesktopFake.
(() => {
  const options = window.__velmoraFakeBridgeOptions ?? {};
  const calls = [];
  const listeners = {
    'update-state': new Set(),
    'notification-selected': new Set(),
    'download-complete': new Set(),
    'render-export-progress': new Set(),
  };
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
  const destinationKeys = {
    focus: [],
    project: ['projectId'],
    remix: ['sessionId'],
    'end-slide': ['companyId'],
    campaign: ['campaignId'],
  };
  let pendingDestination = options.pendingDestination ?? null;
  let updateState = options.updateState ?? {
    status: 'idle',
    version: null,
    percent: null,
    message: 'Updates are checked automatically.',
    releaseNotes: null,
  };

  function isDestination(value) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const keys = destinationKeys[value.kind];
    if (keys === undefined) return false;
    const own = Object.keys(value).filter((key) => key !== 'kind');
    return own.length === keys.length && keys.every((key) => typeof value[key] === 'string' && uuid.test(value[key]));
  }

  function isDownload(value) {
    return (
      typeof value === 'object' &&
      value !== null &&
      typeof value.projectId === 'string' &&
      /^[0-9a-fA-F-]{36}$/.test(value.projectId) &&
      typeof value.filename === 'string' &&
      value.filename.length >= 1 &&
      value.filename.length <= 180 &&
      !/[\\/]/.test(value.filename)
    );
  }

  const checks = {
    'update-state': () => true,
    'notification-selected': isDestination,
    'download-complete': isDownload,
    'render-export-progress': () => true,
  };

  function call(name, args, answer) {
    calls.push({ name, args: JSON.parse(JSON.stringify(args)) });
    const configured = options.failures?.[name];
    if (configured !== undefined) return Promise.reject(new Error(configured));
    return Promise.resolve().then(answer);
  }

  function subscribe(event, listener) {
    listeners[event].add(listener);
    return () => listeners[event].delete(listener);
  }

  function deliver(event, payload) {
    if (!checks[event](payload)) return false;
    for (const listener of [...listeners[event]]) listener(payload);
    return true;
  }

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

  const bridge = {
    chooseSkillFolder: () => call('chooseSkillFolder', [], () => options.skillFolder ?? { status: 'canceled' }),
    writeClipboardText: (text) =>
      call('writeClipboardText', [text], () => {
        if (typeof text !== 'string' || text.length > 100000) throw new Error('Clipboard text is invalid');
        if (options.clipboard === 'refuse') return false;
        window.__velmoraDesktopFake.clipboard = text;
        return true;
      }),
    getInfo: () => call('getInfo', [], () => info),
    captureFeedbackScreenshot: () =>
      call('captureFeedbackScreenshot', [], () => ({
        bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
        width: 1,
        height: 1,
        mimeType: 'image/jpeg',
      })),
    openExternal: (url) => call('openExternal', [url], () => options.openExternal ?? true),
    openDiagnostics: () => call('openDiagnostics', [], () => true),
    getUpdateState: () => call('getUpdateState', [], () => updateState),
    checkForUpdates: () => call('checkForUpdates', [], () => updateState),
    downloadUpdate: () => call('downloadUpdate', [], () => updateState),
    installUpdate: () => call('installUpdate', [], () => options.installOutcome ?? 'unavailable'),
    getNotificationPreferences: () =>
      call('getNotificationPreferences', [], () => ({
        enabled: true,
        stageUpdates: true,
        completions: true,
        errors: true,
        sound: 'important',
        notifyWhenFocused: false,
        persistentErrors: true,
      })),
    updateNotificationPreferences: (preferences) =>
      call('updateNotificationPreferences', [preferences], () => preferences),
    testNotification: () => call('testNotification', [], () => ({ shown: true, message: 'Notification sent.' })),
    renderProject: (request) => call('renderProject', [request], () => ({ renderPackageId: options.renderPackageId })),
    getRenderExportRequest: (requestId) =>
      call('getRenderExportRequest', [requestId], () => {
        const request = options.exportRequests?.[requestId];
        if (request === undefined) throw new Error('Export request was not found');
        return request;
      }),
    reportRenderExportProgress: (progress) => call('reportRenderExportProgress', [progress], () => true),
    completeRenderExport: (requestId, renderPackageId) =>
      call('completeRenderExport', [{ requestId, renderPackageId }], () => true),
    failRenderExport: (requestId, message) => call('failRenderExport', [{ requestId, message }], () => true),
    onUpdateState: (listener) => subscribe('update-state', listener),
    onNotificationSelected: (listener) => {
      const unsubscribe = subscribe('notification-selected', listener);
      // Subscribing tells the shell the page can navigate; it then delivers a destination that was waiting.
      void call('notificationNavigationReady', [], () => true).then(() => {
        if (pendingDestination !== null) {
          const waiting = pendingDestination;
          pendingDestination = null;
          deliver('notification-selected', waiting);
        }
      });
      return unsubscribe;
    },
    onDownloadComplete: (listener) => subscribe('download-complete', listener),
    onRenderExportProgress: (listener) => subscribe('render-export-progress', listener),
  };

  Object.defineProperty(window, 'velmoraDesktop', { value: Object.freeze(bridge), enumerable: true });
  Object.defineProperty(window, '__velmoraDesktopFake', {
    value: {
      calls,
      clipboard: null,
      /** Fires an event as the shell would; answers whether the bridge's check let it through. */
      emit(event, payload) {
        if (event === 'update-state') updateState = { ...updateState, ...payload };
        return deliver(event, event === 'update-state' ? updateState : payload);
      },
    },
  });
})();
