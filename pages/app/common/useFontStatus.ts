import { useEffect, useState } from 'react';
import { FONTS_CHANGED_EVENT, fontStatusNow, loadFontFace, type FontStatus } from './fonts.ts';

/**
 * "ready" once the face of this family and weight can be drawn, "checking" while it loads. A face that cannot be
 * loaded also ends as "ready": the text is then drawn with the fallback fonts rather than waited for.
 */
export function useFontStatus(family: string, weight: number): FontStatus {
  const [status, setStatus] = useState<{ family: string; weight: number; status: FontStatus }>(() => ({
    family,
    weight,
    status: fontStatusNow(family, weight),
  }));

  useEffect(() => {
    let current = true;
    const check = () => {
      const now = fontStatusNow(family, weight);
      setStatus({ family, weight, status: now });
      if (now === 'ready') return;
      const settle = () => {
        if (current) setStatus({ family, weight, status: 'ready' });
      };
      loadFontFace(family, weight).then(settle, settle);
    };
    check();
    window.addEventListener(FONTS_CHANGED_EVENT, check);
    return () => {
      current = false;
      window.removeEventListener(FONTS_CHANGED_EVENT, check);
    };
  }, [family, weight]);

  // Until the effect has run for a new family or weight, report what holds for that face now.
  if (status.family !== family || status.weight !== weight) return fontStatusNow(family, weight);
  return status.status;
}
