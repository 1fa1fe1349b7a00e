// The names of the bridge: each operation of `velmoraDesktop` is one invoke channel, each subscription one
// event the shell sends to the main page. Both are "desktop:" and a kebab-case name.

export const bridgeChannels = Object.freeze({
  chooseSkillFolder: 'desktop:choose-skill-folder',
  writeClipboardText: 'desktop:write-clipboard-text',
  getInfo: 'desktop:get-info',
  captureFeedbackScreenshot: 'desktop:capture-feedback-screenshot',
  openExternal: 'desktop:open-external',
  openDiagnostics: 'desktop:open-diagnostics',
  getUpdateState: 'desktop:get-update-state',
  checkForUpdates: 'desktop:check-for-updates',
  downloadUpdate: 'desktop:download-update',
  installUpdate: 'desktop:install-update',
  getNotificationPreferences: 'desktop:get-notification-preferences',
  updateNotificationPreferences: 'desktop:update-notification-preferences',
  testNotification: 'desktop:test-notification',
  renderProject: 'desktop:render-project',
  getRenderExportRequest: 'desktop:render-export-request',
  reportRenderExportProgress: 'desktop:render-export-progress',
  completeRenderExport: 'desktop:render-export-complete',
  failRenderExport: 'desktop:render-export-failed',
  notificationNavigationReady: 'desktop:notification-navigation-ready',
});

/**
 * These names travel from the shell to the main page, and the bridge script subscribes to them for
 * the page. `renderExportProgress` has the same text as the invoke channel
 * `reportRenderExportProgress`: a worker's report goes in as a call and progress comes out as an
 * event, so a search for the string finds both directions. The event names must stay in step with
 * the script, because a listener under another name hears nothing and no error shows it. The
 * values are plain strings, so the shallow freeze is enough to fix the whole record. Payload
 * checks, where there are any, happen in the bridge script and not here.
 */
export const bridgeEvents = Object.freeze({
  updateState: 'desktop:update-state',
  notificationSelected: 'desktop:notification-selected',
  downloadComplete: 'desktop:download-complete',
  downloadFailed: 'desktop:download-failed',
  renderExportProgress: 'desktop:render-export-progress',
});

/** The sentences of refused bridge calls. */
export const bridgeMessages = Object.freeze({
  untrusted: 'Untrusted renderer',
  clipboardInvalid: 'Clipboard text is invalid',
  screenshotTooLarge: 'Screenshot is too large',
  notificationSettingsInvalid: 'Notification settings are invalid',
  exportRequestInvalid: 'Export request is invalid',
  untrustedExport: 'Untrusted export renderer',
  exportNotFound: 'Export request was not found',
  exportProgressInvalid: 'Export progress is invalid',
  exportResultInvalid: 'Export result is invalid',
  exportFailureInvalid: 'Export failure is invalid',
});
