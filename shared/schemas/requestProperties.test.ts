// Generated bodies for every request schema: whatever arrives, validation answers a value or one finished
// sentence of its own, never throws and never passes the validator's wording on.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { requestBodyArbitrary } from './requestArbitraries.fixture.ts';
import { requests, VALIDATOR_WORDING } from './requestBodies.fixture.ts';
import { validateRequest } from './index.ts';

function refusalProblem(schema: Parameters<typeof validateRequest>[0], body: unknown): string | null {
  const result = validateRequest(schema, body);
  if (result.ok) return null;
  if (result.message.trim() === '') return 'an empty message';
  return VALIDATOR_WORDING.test(result.message) ? `the validator's wording: ${result.message}` : null;
}

describe('generated bodies of every request schema', () => {
  it.each(requests)('%s: refused in a sentence of its own', (_name, schema, valid) => {
    fc.assert(
      fc.property(requestBodyArbitrary(valid, { json: false }), (body) => {
        expect(refusalProblem(schema, body)).toBeNull();
      }),
      { numRuns: 60 },
    );
  });
});
