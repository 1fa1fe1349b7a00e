/*
 * Draws a static before-and-after illustration of a post remix. The exported component lays out
 * two cards with an arrow between them and passes each card its photo, its caption and the text
 * block to overlay. The card supplies the frame that clips and positions all of it. Nothing here
 * holds state or reacts to input.
 */
import { ArrowRightIcon } from 'lucide-react';
import type { ReactNode } from 'react';

/** One tilted portrait card of the preview: the photo, its corner caption and the slide text over it. */
function PreviewCard({
  tilt,
  src,
  alt,
  caption,
  children,
}: {
  /**
   * Whole class names rather than an angle: Tailwind generates only the classes it finds written
   * out in the source, so a name assembled at run time would get no style.
   */
  tilt: '-rotate-3' | 'rotate-3';
  src: string;
  alt: string;
  caption: string;
  /**
   * Expected to position itself absolutely: the figure is the containing block, and its hidden
   * overflow clips whatever crosses the rounded edge.
   */
  children: ReactNode;
}) {
  // The 720 by 960 attributes match the 3/4 aspect class, so the card keeps its height while the
  // photo loads: 7rem wide gives about 9.33rem tall.
  return (
    <figure className={`relative w-28 ${tilt} overflow-hidden rounded-lg shadow-md`}>
      <img src={src} width={720} height={960} alt={alt} className="aspect-[3/4] w-full object-cover" />
      <figcaption className="absolute top-1.5 left-1.5 rounded bg-black/70 px-1.5 text-[10px] text-white">
        {caption}
      </figcaption>
      {children}
    </figure>
  );
}

/** Before and after of a remix: two slightly tilted portrait cards with an arrow between them. */
export function PostRemixPreview() {
  // The img role makes the whole group one picture to assistive technology, which reads this label
  // instead of the captions, alt texts and slide text inside.
  return (
    <div
      role="img"
      aria-label="Post Remix before and after preview"
      className="flex items-center justify-center gap-2 py-2"
    >
      <PreviewCard
        tilt="-rotate-3"
        src="/remix/post-remix-before.webp"
        alt="Before remix: coffee poured into an ivory stoneware mug"
        caption="Before"
      >
        <p className="absolute inset-x-2 bottom-2 rounded-sm bg-black/45 px-1 py-0.5 text-[11px] leading-tight font-semibold text-white">
          <span className="block">A slower morning</span>
          <span className="block">starts here.</span>
        </p>
      </PreviewCard>
      <ArrowRightIcon aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
      <PreviewCard
        tilt="rotate-3"
        src="/remix/post-remix-after.webp"
        alt="After remix: a breakfast setting with ivory stoneware and linen"
        caption="Remixed"
      >
        <div className="absolute inset-x-2 bottom-2 border border-white/80 bg-black/45 p-1 text-[11px] leading-tight font-semibold text-white">
          <span className="block">Your everyday mug.</span>
          <span className="block">A little linen.</span>
          <span className="block">Make yourself at home.</span>
          <span
            aria-hidden="true"
            className="absolute -right-1 -bottom-1 size-2 rounded-full border border-white bg-black/40"
          />
        </div>
      </PreviewCard>
    </div>
  );
}
