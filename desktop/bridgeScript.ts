// The bridge script: runs in every frame of the windows that show the pages, before their own code, and
// offers them exactly one object, `velmoraDesktop`. Each operation forwards its argument unchanged to its
// channel (only the two export reports pack their two arguments into one record); each subscription checks
// what the shell sends before its listener sees it. The shell checks every call again, and its caller first:
// nothing here is trusted by the shell.
import type { BridgeScript } from './platform/desktopPlatform.ts';
import { bridgeChannels, bridgeEvents } from './bridgeChannels.ts';

const channels = JSON.stringify(bridgeChannels);
const events = JSON.stringify(bridgeEvents);

/**
 * The body of a function of one argument `bridge` ({invoke(channel, ...args), on(channel, listener)}), as the
 * platform runs it.
 */
export const bridgeScriptSource = `'use strict';
const channels = ${channels};
const events = ${events};
const invoke = (channel, ...args) => bridge.invoke(channel, ...args);
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);
const hasExactlyKeys = (value, keys) => {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(value, key));
};
const destinationKeys = { focus: null, project: 'projectId', remix: 'sessionId', 'end-slide': 'companyId', campaign: 'campaignId' };
const isDestination = (value) => {
  if (!isRecord(value) || typeof value.kind !== 'string') return false;
  if (!Object.prototype.hasOwnProperty.call(destinationKeys, value.kind)) return false;
  const idKey = destinationKeys[value.kind];
  if (idKey === null) return hasExactlyKeys(value, ['kind']);
  return hasExactlyKeys(value, ['kind', idKey]) && typeof value[idKey] === 'string' && uuid.test(value[idKey]);
};
const isDownloadFailed = (value) =>
  isRecord(value) &&
  typeof value.projectId === 'string' &&
  /^[0-9a-fA-F-]{36}$/.test(value.projectId) &&
  typeof value.filename === 'string' &&
  value.filename.length >= 1 &&
  value.filename.length <= 180 &&
  !/[\\\\/]/.test(value.filename);
const isDownloadComplete = (value) =>
  isDownloadFailed(value) &&
  typeof value.folderOpened === 'boolean' &&
  typeof value.folder === 'string' &&
  value.folder.length <= 4096;
const subscribe = (event, listener, accept) =>
  bridge.on(event, (payload) => {
    if (accept(payload)) listener(payload);
  });
const always = () => true;
const desktop = Object.freeze({
  chooseSkillFolder: () => invoke(channels.chooseSkillFolder),
  writeClipboardText: (value) => invoke(channels.writeClipboardText, value),
  getInfo: () => invoke(channels.getInfo),
  captureFeedbackScreenshot: () => invoke(channels.captureFeedbackScreenshot),
  openExternal: (url) => invoke(channels.openExternal, url),
  openDiagnostics: () => invoke(channels.openDiagnostics),
  getUpdateState: () => invoke(channels.getUpdateState),
  checkForUpdates: () => invoke(channels.checkForUpdates),
  downloadUpdate: () => invoke(channels.downloadUpdate),
  installUpdate: () => invoke(channels.installUpdate),
  getNotificationPreferences: () => invoke(channels.getNotificationPreferences),
  updateNotificationPreferences: (preferences) => invoke(channels.updateNotificationPreferences, preferences),
  testNotification: () => invoke(channels.testNotification),
  renderProject: (request) => invoke(channels.renderProject, request),
  getRenderExportRequest: (requestId) => invoke(channels.getRenderExportRequest, requestId),
  reportRenderExportProgress: (progress) => invoke(channels.reportRenderExportProgress, progress),
  completeRenderExport: (requestId, renderPackageId) =>
    invoke(channels.completeRenderExport, { requestId, renderPackageId }),
  failRenderExport: (requestId, message) => invoke(channels.failRenderExport, { requestId, message }),
  onUpdateState: (listener) => subscribe(events.updateState, listener, always),
  onNotificationSelected: (listener) => {
    const remove = subscribe(events.notificationSelected, listener, isDestination);
    // The shell delivers a destination that waits once the page listens; a refused notice changes nothing.
    invoke(channels.notificationNavigationReady).catch(() => undefined);
    return remove;
  },
  onDownloadComplete: (listener) =>
    subscribe(
      events.downloadComplete,
      (value) =>
        listener({ projectId: value.projectId, filename: value.filename, folderOpened: value.folderOpened, folder: value.folder }),
      isDownloadComplete,
    ),
  onDownloadFailed: (listener) =>
    subscribe(
      events.downloadFailed,
      (value) => listener({ projectId: value.projectId, filename: value.filename }),
      isDownloadFailed,
    ),
  onRenderExportProgress: (listener) => subscribe(events.renderExportProgress, listener, always),
});
Object.defineProperty(globalThis, 'velmoraDesktop', { value: desktop, enumerable: true, configurable: false, writable: false });
`;

export const bridgeScript: BridgeScript = Object.freeze({ source: bridgeScriptSource });
