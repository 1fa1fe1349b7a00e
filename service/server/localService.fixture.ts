// Test support of the service frame: the real local service with the parts its entry runs, started in this
// process over prepared workspace folders and listening on a free port of 127.0.0.1.
import { EventEmitter } from 'node:events';
import { VelmoraDatabase } from '#service/store/index.ts';
import type { PublicFetch } from '#service/net/publicFetch.ts';
import type { RemixPhaseFactory } from '#service/server/remix/remixJobDependencies.ts';
import { velmoraServiceParts } from '#service/serviceParts.ts';
import { startLocalService, type LocalService, type LocalServiceOptions } from './localService.ts';

export interface TestServiceOptions extends Partial<Omit<LocalServiceOptions, 'folders' | 'environment'>> {
  /** Settings of the start beyond the free port. */
  environment?: Record<string, string>;
  /**
   * The public fetch the remix imports reach TikTok through, such as a fetcher bound to a stand-in
   * (`startTikTokWeb().web.fetcher().fetch`); without it they use the real public fetch. Ignored with `parts`.
   */
  remixFetch?: PublicFetch;
  /** The phases remix jobs run, such as stand-ins a test holds at will; ignored with `parts`. */
  remixPhases?: RemixPhaseFactory;
}

/** A started service with its bound port. */
export type StartedTestService = LocalService & { readonly port: number };

/**
 * Starts the service over the folders: by default a new store on them, no parent port, no readiness line and
 * stop signals of its own (never this process's). Throws when the start fails.
 */
export async function startTestService(
  folders: LocalServiceOptions['folders'],
  options: TestServiceOptions = {},
): Promise<StartedTestService> {
  const { environment, store, remixFetch, remixPhases, ...rest } = options;
  const service = await startLocalService({
    store: store ?? new VelmoraDatabase(folders),
    parts: velmoraServiceParts({
      ...(remixFetch === undefined ? {} : { remixImports: { fetch: remixFetch } }),
      ...(remixPhases === undefined ? {} : { remixPhases }),
    }),
    parentPort: null,
    writeLine: () => undefined,
    signals: new EventEmitter(),
    setExitCode: () => undefined,
    ...rest,
    folders,
    environment: { VELMORA_PORT: '0', ...environment },
  });
  if (service === null || service.port === null) throw new Error('the service did not start');
  return { ...service, port: service.port };
}
