/**
 * The kinds of work a tool holds that must not be left by switching tools: a request in flight, an accept or
 * discard in flight, and work the service holds. Only the change between none and some is reported.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export type NavigationLockKind = 'request' | 'mutation' | 'server';

export function useNavigationLocks(onChange: ((locked: boolean) => void) | undefined) {
  const [locks, setLocks] = useState<ReadonlySet<NavigationLockKind>>(new Set());
  const setLock = useCallback((kind: NavigationLockKind, on: boolean) => {
    setLocks((current) => {
      if (current.has(kind) === on) return current;
      const next = new Set(current);
      if (on) next.add(kind);
      else next.delete(kind);
      return next;
    });
  }, []);
  const locked = locks.size > 0;
  const reported = useRef(false);
  const report = useRef(onChange);
  report.current = onChange;
  useEffect(() => {
    if (reported.current === locked) return;
    reported.current = locked;
    report.current?.(locked);
  }, [locked]);
  // A tool that ends while it holds work frees the switch.
  useEffect(
    () => () => {
      if (reported.current) report.current?.(false);
    },
    [],
  );
  return { locked, setLock };
}
