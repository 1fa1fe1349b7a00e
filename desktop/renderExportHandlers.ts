// The bridge channels of render export. The main page starts an export; the hidden export window of that one
// request reads it and reports progress, completion or failure. Each handler tests its caller before its
// argument: the export channels answer only the top frame of a running export's window, on the shell's origin.
import { isPlainObject } from '#shared/util/plainObject.ts';
import { bridgeChannels, bridgeMessages } from './bridgeChannels.ts';
import { BridgeArgumentError } from './bridgeHandlers.ts';
import {
  isExportWindowCaller,
  isMainPageCaller,
  shellOrigins,
  hasExactOrigin,
  type CallerContext,
} from './callerIdentity.ts';
import type { DesktopIpc, InvokeCaller } from './platform/desktopPlatform.ts';
import {
  RenderExportError,
  reportedFailureMessage,
  type DesktopRenderExportJob,
  type DesktopRenderExports,
} from './renderExport.ts';
import {
  isDesktopRenderExportProgress,
  isDesktopRenderExportRequest,
  isRenderExportUuid,
} from './renderExportRules.ts';

export class UntrustedExportRendererError extends Error {
  override readonly name = 'UntrustedExportRendererError';
  readonly code = 'UNTRUSTED_RENDERER';
  constructor() {
    super(bridgeMessages.untrustedExport);
  }
}

export class ExportRequestNotFoundError extends Error {
  override readonly name = 'ExportRequestNotFoundError';
  readonly code = 'NOT_FOUND';
  constructor() {
    super(bridgeMessages.exportNotFound);
  }
}

export function registerRenderExportIpc(ipc: DesktopIpc, callers: CallerContext, exports: DesktopRenderExports): void {
  const windowFor = (requestId: string) => exports.windowFor(requestId);

  /** The top frame, on a shell origin, of the window of a running export (whichever request it names). */
  const isSomeExportWindow = (caller: InvokeCaller): boolean =>
    caller.isMainFrame &&
    caller.window !== null &&
    !caller.window.isDestroyed() &&
    exports.isExportWindow(caller.window) &&
    shellOrigins(callers).some((origin) => hasExactOrigin(caller.frameUrl, origin));

  /**
   * The running job of a request named by its export window. Refused callers and arguments fail with the
   * operation's own sentence; a request the shell does not know fails with "Export request was not found".
   */
  const jobOf = (caller: InvokeCaller, requestId: unknown, refuse: () => Error): DesktopRenderExportJob => {
    if (!isSomeExportWindow(caller) || typeof requestId !== 'string') throw refuse();
    const job = exports.job(requestId);
    if (job === null) throw new ExportRequestNotFoundError();
    if (!isExportWindowCaller(caller, requestId, callers, windowFor)) throw refuse();
    return job;
  };

  ipc.handle(bridgeChannels.renderProject, (caller, [request]) => {
    if (!isMainPageCaller(caller, callers) || !isDesktopRenderExportRequest(request)) {
      throw new BridgeArgumentError(bridgeMessages.exportRequestInvalid);
    }
    return exports.startDesktopRenderExport(request);
  });

  ipc.handle(bridgeChannels.getRenderExportRequest, (caller, [requestId]) => {
    return jobOf(caller, requestId, () => new UntrustedExportRendererError()).request;
  });

  ipc.handle(bridgeChannels.reportRenderExportProgress, async (caller, [progress]) => {
    const refuse = (): Error => new BridgeArgumentError(bridgeMessages.exportProgressInvalid);
    if (!isSomeExportWindow(caller) || !isDesktopRenderExportProgress(progress)) throw refuse();
    if (!isExportWindowCaller(caller, progress.requestId, callers, windowFor)) throw refuse();
    await exports.forwardProgress(progress);
    return true;
  });

  ipc.handle(bridgeChannels.completeRenderExport, (caller, [result]) => {
    const refuse = (): Error => new BridgeArgumentError(bridgeMessages.exportResultInvalid);
    if (!isSomeExportWindow(caller) || !isPlainObject(result)) throw refuse();
    const job = jobOf(caller, result.requestId, refuse);
    const { renderPackageId } = result;
    if (!isRenderExportUuid(renderPackageId)) throw refuse();
    exports.resolveDesktopRenderExport(job, { renderPackageId });
    return true;
  });

  ipc.handle(bridgeChannels.failRenderExport, (caller, [failure]) => {
    const refuse = (): Error => new BridgeArgumentError(bridgeMessages.exportFailureInvalid);
    if (!isSomeExportWindow(caller) || !isPlainObject(failure) || typeof failure.message !== 'string') throw refuse();
    const job = jobOf(caller, failure.requestId, refuse);
    exports.rejectDesktopRenderExport(job, new RenderExportError(reportedFailureMessage(failure.message)));
    return true;
  });
}
