// The service's one store. Loading this module opens the database named by VELMORA_DATABASE_PATH (creating the
// data folders first), so only the service's main module imports it, after the workspace has been prepared and
// the environment points at it. A failed open throws here and the service does not load.

import { VelmoraDatabase } from './index.ts';

export const velmoraDatabase = new VelmoraDatabase();
