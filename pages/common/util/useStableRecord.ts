import { useMemo } from 'react';

/**
 * The record itself, or the one of an earlier render while every member is the same (by `Object.is`, as React
 * compares dependencies): a hook's answer keeps its identity until one of its members changes, and each member
 * is named once. The record must have the same keys in the same order on every render.
 */
export function useStableRecord<T extends object>(record: T): T {
  return useMemo(() => record, Object.values(record));
}
