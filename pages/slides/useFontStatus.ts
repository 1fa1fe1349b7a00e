import { useEffect, useState } from 'react';
import type { FontFaceStyle } from '#shared/fonts/publicFont.ts';
import { FONTS_CHANGED_EVENT } from '../common/fonts/servedFonts.ts';
import { fontStatusNow, installEmojiFace, loadFontFace, type FontStatus } from './fonts.ts';

/**
 * "ready" once the face of this family, weight and style can be drawn, "checking" while it loads. A face that
 * cannot be loaded also ends as "ready": the text is then drawn with the fallback fonts rather than waited for.
 */
export function useFontStatus(family: string, weight: number, style: FontFaceStyle = 'normal'): FontStatus {
  const [status, setStatus] = useState<{ family: string; weight: number; style: FontFaceStyle; status: FontStatus }>(
    () => ({ family, weight, style, status: fontStatusNow(family, weight, style) }),
  );

  useEffect(() => {
    // Every text drawn may hold emoji: the emoji face its family stack names is in the document from the first.
    installEmojiFace();
    let current = true;
    const check = () => {
      const now = fontStatusNow(family, weight, style);
      setStatus({ family, weight, style, status: now });
      if (now === 'ready') return;
      const settle = () => {
        if (current) setStatus({ family, weight, style, status: 'ready' });
      };
      loadFontFace(family, weight, style).then(settle, settle);
    };
    check();
    window.addEventListener(FONTS_CHANGED_EVENT, check);
    return () => {
      current = false;
      window.removeEventListener(FONTS_CHANGED_EVENT, check);
    };
  }, [family, weight, style]);

  // Until the effect has run for a new face, report what holds for that face now.
  if (status.family !== family || status.weight !== weight || status.style !== style) {
    return fontStatusNow(family, weight, style);
  }
  return status.status;
}
