// The service's entry and composition root, the first module of the service process: the service's own parts,
// run in this process.
import { runVelmoraService } from '#service/serviceRun.ts';
import { velmoraServiceParts } from '#service/serviceParts.ts';

await runVelmoraService(velmoraServiceParts());
