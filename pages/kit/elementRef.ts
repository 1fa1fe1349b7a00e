import { useCallback, useState, type Ref } from 'react';

/**
 * The element a control draws, held as state so that what depends on it redraws once it is there, while the
 * caller's own reference still reaches the element itself.
 */
export function useElementRef<T extends HTMLElement>(
  callerRef: Ref<T> | undefined,
): [T | null, (node: T | null) => void] {
  const [element, setElement] = useState<T | null>(null);
  const attach = useCallback(
    (node: T | null) => {
      setElement(node);
      if (typeof callerRef === 'function') callerRef(node);
      else if (callerRef) callerRef.current = node;
    },
    [callerRef],
  );
  return [element, attach];
}
