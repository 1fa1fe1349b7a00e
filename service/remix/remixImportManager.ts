// The service's one remix import manager: the imports over the workspace's `remix-imports` folder, the
// brands and saved remixes of the store, the video and speech tools of the configuration and the guarded public
// fetch.
import path from 'node:path';
import { fetchPublicNetwork, type PublicFetch } from '#service/net/publicFetch.ts';
import { demoCompany } from '#service/store/demoAccess.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { speechRuntimePath, videoRuntimePaths, type VideoToolSettings } from '#service/videoExport/videoRuntime.ts';
import { RemixImports, type RemixBrowserClient } from './remixImports.ts';
import { createTikTokBrowserClient, type BrowserShellPort } from './tikTokBrowserClient.ts';
import { mediaProcessRunner, type ServiceEnvironment } from './mediaProcess.ts';
import { SpeechModel } from './speechTranscription.ts';

export const REMIX_IMPORTS_FOLDER = 'remix-imports';
export const SPEECH_MODELS_FOLDER = 'speech-models';

export interface RemixImportManagerOptions {
  /** The public fetch; tests hand one bound to their stand-in of TikTok. */
  readonly fetch?: PublicFetch;
  readonly browser?: RemixBrowserClient | null;
}

/** What the imports are made over: the video and speech tools, the data folder, the store and the shell's port. */
export interface RemixImportContext {
  readonly config: { readonly videoTools: VideoToolSettings };
  readonly folders: Pick<WorkspaceFolders, 'dataDirectory'>;
  readonly store: VelmoraDatabase;
  readonly parentPort: BrowserShellPort | null;
}

/** The imports of one start of the service, with their clean-up at start and their end at stop. */
export interface ServiceRemixImports {
  readonly imports: RemixImports;
  /** Removes old import folders; a failure is the caller's to ignore. */
  cleanup(): Promise<void>;
  /** Aborts every running import and waits for all of them. */
  shutdown(): Promise<void>;
}

/** The imports over the service's context; their media programs run with the service's `environment`. */
export function createRemixImportManager(
  context: RemixImportContext,
  environment: ServiceEnvironment,
  options: RemixImportManagerOptions = {},
): ServiceRemixImports {
  const { config, folders, store } = context;
  const fetch = options.fetch ?? fetchPublicNetwork;
  const run = mediaProcessRunner(environment);
  const imports = new RemixImports({
    root: path.join(folders.dataDirectory, REMIX_IMPORTS_FOLDER),
    ownsBrand: (companyId) =>
      store.listCompanies().some((company) => company.id === companyId) && !demoCompany(store, companyId),
    fetch,
    retained: (id) =>
      store.listProjects().some((project) => store.getProjectRemixSession(project.id)?.options.source?.importId === id),
    // The browser path exists only under the desktop shell, which answers over the parent port.
    browser:
      options.browser !== undefined
        ? options.browser
        : context.parentPort === null
          ? null
          : createTikTokBrowserClient(context.parentPort),
    mediaTools: () => ({ ...videoRuntimePaths(config.videoTools), run }),
    speech: {
      whisper: speechRuntimePath(config.videoTools),
      run,
      model: new SpeechModel(
        path.join(folders.dataDirectory, SPEECH_MODELS_FOLDER),
        config.videoTools.speechModel,
        fetch,
      ),
    },
  });
  return {
    imports,
    cleanup: () => imports.cleanup(),
    shutdown: () => imports.shutdown(),
  };
}
