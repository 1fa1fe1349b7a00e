// The remix sessions of the service: their routes and jobs over the service's store, AI work, Codex runtime and
// fonts, the import manager's imports, and the phases the jobs run.
import type { FastifyInstance } from 'fastify';
import type { RemixImports } from '#service/remix/remixImports.ts';
import type { MediaMaintenance } from '#service/workspace/quarantine.ts';
import {
  remixJobDependencies,
  type RemixPhaseFactory,
  type RemixSessionServiceContext,
} from './remixJobDependencies.ts';
import { registerRemixSessionRoutes } from './remixSessionRoutes.ts';

export interface RemixSessionServiceOptions {
  readonly context: RemixSessionServiceContext;
  readonly imports: Pick<RemixImports, 'get' | 'mediaPath'>;
  readonly mediaMaintenance: MediaMaintenance;
  readonly phases: RemixPhaseFactory;
}

export function registerRemixSessions(app: FastifyInstance, options: RemixSessionServiceOptions): void {
  const { context, imports, mediaMaintenance } = options;
  const phases = options.phases({ context, mediaMaintenance });
  registerRemixSessionRoutes(app, {
    context,
    imports,
    mediaMaintenance,
    jobs: remixJobDependencies(context, phases),
  });
}
