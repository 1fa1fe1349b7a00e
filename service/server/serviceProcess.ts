// The service module: loading it starts the local service. The service entry loads it only after the
// workspace is prepared and the data folder variables point at it, because the store resolves them here.
import { VelmoraDatabase } from '#service/store/index.ts';
import { startLocalService } from './localService.ts';
import { startMonitoring } from './monitoring.ts';

/** The single store instance: opens, migrates and validates the workspace database as the service loads. */
export const velmoraDatabase = new VelmoraDatabase();

await startMonitoring();

export const localService = await startLocalService({ store: velmoraDatabase });
