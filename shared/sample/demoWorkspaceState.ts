// The sample workspace as the service reports it: which brand is the sample brand, how current its content is,
// its photos' state and its simulated account; and the answer of setting it up.
import type { DABRELLE_DEMO_ACCOUNT, DemoMediaState } from './demoContent.ts';

export interface DemoWorkspaceState {
  companyId: string | null;
  contentVersion: number;
  media: DemoMediaState[];
  aiMode: 'simulated' | 'off';
  account: typeof DABRELLE_DEMO_ACCOUNT | null;
}

/** A sample brand just seeded; `refreshed` tells that it replaced an earlier one. */
export interface DemoSeedResult extends DemoWorkspaceState {
  refreshed: boolean;
}

/** The answer of `POST /api/demo/dabrelle`: a seeded sample, or one already current (without `refreshed`). */
export type DemoSetupAnswer = DemoWorkspaceState & { refreshed?: boolean };
