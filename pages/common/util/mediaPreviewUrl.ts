// The small preview of a managed image: the local service answers a WebP of at most 320 by 320 pixels for a
// "/media/" address with `?preview=1`, so tiles never load the full file. Any other address stays as it is.

const MEDIA_PREFIX = '/media/';

export function mediaPreviewUrl(url: string): string {
  if (!url.startsWith(MEDIA_PREFIX)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}preview=1`;
}
