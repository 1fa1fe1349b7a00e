/*
 * Draws a static before-and-after picture from two fixed images and fixed text, with no props or
 * state, so it looks the same for every brand.
 */
import { ArrowRightIcon } from 'lucide-react';

/** A fixed before-and-after illustration of what Post Remix makes of a post. */
export function PostRemixExample() {
  // The figure is announced as one image through its label. Both columns are hidden from assistive
  // technology and the images have empty alt text, because the captions repeat the words laid over
  // the pictures. The arrow position depends on the column width: at w-40 (10rem) a 3/4 picture is
  // about 13.3rem tall with its middle near 6.7rem, and a 6rem margin plus half of the 1.25rem
  // icon gives about 6.6rem. Change the width or the ratio and that margin must change too.
  return (
    <figure
      role="img"
      aria-label="Before and after example showing a UGC-style post remixed into editable layers"
      className="flex items-start gap-3"
    >
      <div className="flex w-40 flex-col gap-2" aria-hidden="true">
        <div className="relative aspect-[3/4] overflow-hidden rounded-md">
          <img src="/remix/post-remix-before.webp" width={720} height={960} alt="" className="size-full object-cover" />
          <span className="absolute top-2 left-2 rounded bg-black/70 px-1.5 py-0.5 text-[10px] text-white">Before</span>
          <p className="absolute inset-x-0 bottom-0 bg-linear-to-t from-black/75 via-black/50 to-transparent px-2 pt-8 pb-2 text-xs font-semibold text-white">
            We stopped waiting for date night.
          </p>
        </div>
        <p className="text-xs text-muted-foreground">“We stopped waiting for date night.”</p>
      </div>
      {/* Level with the middle of the pictures, whose captions beneath differ in height. */}
      <ArrowRightIcon aria-hidden="true" className="mt-24 size-5 shrink-0 text-muted-foreground" />
      <div className="flex w-40 flex-col gap-2" aria-hidden="true">
        <div className="relative aspect-[3/4] overflow-hidden rounded-md">
          <img src="/remix/post-remix-after.webp" width={720} height={960} alt="" className="size-full object-cover" />
          <span className="absolute top-2 left-2 rounded bg-black/70 px-1.5 py-0.5 text-[10px] text-white">
            After remix
          </span>
          <p className="absolute inset-x-0 bottom-0 bg-linear-to-t from-black/75 via-black/50 to-transparent px-2 pt-8 pb-2 text-xs font-semibold text-white">
            Start with ten undistracted minutes. The day can stay unfinished.
          </p>
        </div>
        <div className="rounded border border-dashed p-1.5 text-xs">
          <span className="mb-0.5 block text-[10px] font-medium text-muted-foreground uppercase">Editable text</span>
          Start with ten undistracted minutes. The day can stay unfinished.
        </div>
      </div>
    </figure>
  );
}
