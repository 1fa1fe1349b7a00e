/**
 * The canvas area of the editors, with the room its slide toolbar takes: the slide picture fits it whole, at
 * every width, with the toolbar always in view. The area is a size container, so whatever the columns beside it
 * and the band of floating controls below it leave, the picture fits the box that remains: in wide windows the
 * area less the room the floating toolbar takes at its bottom, in narrow ones the area less the toolbar standing
 * below the picture. The box around the picture asks for the picture's height at the area's full width and gives
 * up what the toolbar needs, so the toolbar stands right below the picture and never below the area's edge; the
 * picture then takes the box's width or height, whichever runs out first. The box carries the aspect ratio
 * (width over height) as `--frame-ratio`.
 */
import type { CSSProperties, ReactNode } from 'react';

const AREA =
  'relative flex min-h-0 min-w-0 flex-col items-center overflow-auto p-4 md:p-6 md:pb-20 [container-type:size]';
const FRAME_BOX =
  'flex w-full min-h-0 grow-0 shrink basis-[calc(100cqw/var(--frame-ratio))] justify-center [container-type:size]';
const FRAME_FIT = 'shrink-0 w-[min(100cqw,100cqh*var(--frame-ratio))]';

/** Where the slide toolbar stands: below the picture in narrow windows, floating over the area's bottom in wide. */
export const TOOLBAR_PLACE = 'mt-3 w-fit max-w-full shrink-0 md:absolute md:inset-x-0 md:bottom-4 md:mx-auto md:mt-0';

export interface SlideCanvasAreaProps {
  label: string;
  /** The slide's width over its height. */
  ratio: number;
  /** The interactive canvas. */
  children: ReactNode;
  /** The slide toolbar, placed with `TOOLBAR_PLACE`; it moves inside the area, below the picture's box. */
  toolbar: ReactNode;
}

export function SlideCanvasArea({ label, ratio, children, toolbar }: SlideCanvasAreaProps) {
  return (
    <section
      aria-label={label}
      data-canvas-area=""
      data-editor-region="canvas"
      // The canvas holds no control at its top: the toasts may stand there rather than over the controls.
      data-toast-room=""
      className={AREA}
    >
      <div style={{ '--frame-ratio': ratio } as CSSProperties} className={FRAME_BOX}>
        <div className={FRAME_FIT} data-canvas-frame="">
          {children}
        </div>
      </div>
      {toolbar}
    </section>
  );
}
