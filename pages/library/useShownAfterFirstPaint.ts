import { useEffect, useState } from 'react';

/**
 * The first `count` items while the screen draws for the first time, and every item from the task after that
 * first drawing has been painted: a long list shows what the window holds first and the rest right after. Any
 * later change of the items shows at once.
 */
export function useShownAfterFirstPaint<T>(items: readonly T[], count: number): readonly T[] {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return undefined;
    let task: ReturnType<typeof setTimeout> | undefined;
    // A frame's callback runs just before that frame is painted; a task it queues runs once it has been.
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (task !== undefined) clearTimeout(task);
    };
  }, [painted]);
  return painted || items.length <= count ? items : items.slice(0, count);
}
