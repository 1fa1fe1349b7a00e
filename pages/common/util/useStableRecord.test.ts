// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useStableRecord } from './useStableRecord.ts';

describe('useStableRecord', () => {
  it('keeps the first record while the members stay, and takes the new one once a member changes', () => {
    const run = () => undefined;
    // Spreading the props builds a new object on every render, so an identical result after a
    // rerender can only be the earlier record handed back by the hook.
    const hook = renderHook((props: { count: number; run: () => void }) => useStableRecord({ ...props }), {
      initialProps: { count: 1, run },
    });
    const first = hook.result.current;
    hook.rerender({ count: 1, run });
    expect(hook.result.current).toBe(first);
    hook.rerender({ count: 2, run });
    expect(hook.result.current).not.toBe(first);
    expect(hook.result.current).toEqual({ count: 2, run });
    // Both arrows do nothing, but they are different function objects, so `Object.is` sees a
    // changed member.
    hook.rerender({ count: 2, run: () => undefined });
    expect(hook.result.current.run).not.toBe(run);
  });
});
