// The sample workspace: opening it, or starting it afresh.
import { dabrelleDemoInputSchema } from '../../schemas/demo.ts';
import type { DemoSetupAnswer } from '../../sample/demoWorkspaceState.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const demoRequests = {
  'POST /demo/dabrelle': {
    method: 'POST',
    path: '/demo/dabrelle',
    body: dabrelleDemoInputSchema,
    answer: answerOf<DemoSetupAnswer>(),
  },
} as const satisfies Record<string, RequestRow>;
