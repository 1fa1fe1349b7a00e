import { ArrowRightIcon } from 'lucide-react';

/** Before and after of a remix: two slightly tilted portrait cards with an arrow between them. */
export function PostRemixPreview() {
  return (
    <div
      role="img"
      aria-label="Post Remix before and after preview"
      className="flex items-center justify-center gap-2 py-2"
    >
      <figure className="relative w-28 -rotate-3 overflow-hidden rounded-lg shadow-md">
        <img
          src="/remix/post-remix-before.webp"
          width={720}
          height={960}
          alt="Before remix: coffee poured into an ivory stoneware mug"
          className="aspect-[3/4] w-full object-cover"
        />
        <figcaption className="absolute top-1.5 left-1.5 rounded bg-black/70 px-1.5 text-[10px] text-white">
          Before
        </figcaption>
        <p className="absolute inset-x-2 bottom-2 text-[11px] leading-tight font-semibold text-white drop-shadow">
          <span className="block">A slower morning</span>
          <span className="block">starts here.</span>
        </p>
      </figure>
      <ArrowRightIcon aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
      <figure className="relative w-28 rotate-3 overflow-hidden rounded-lg shadow-md">
        <img
          src="/remix/post-remix-after.webp"
          width={720}
          height={960}
          alt="After remix: a breakfast setting with ivory stoneware and linen"
          className="aspect-[3/4] w-full object-cover"
        />
        <figcaption className="absolute top-1.5 left-1.5 rounded bg-black/70 px-1.5 text-[10px] text-white">
          Remixed
        </figcaption>
        <div className="absolute inset-x-2 bottom-2 border border-white/80 p-1 text-[11px] leading-tight font-semibold text-white drop-shadow">
          <span className="block">Your everyday mug.</span>
          <span className="block">A little linen.</span>
          <span className="block">Make yourself at home.</span>
          <span
            aria-hidden="true"
            className="absolute -right-1 -bottom-1 size-2 rounded-full border border-white bg-black/40"
          />
        </div>
      </figure>
    </div>
  );
}
