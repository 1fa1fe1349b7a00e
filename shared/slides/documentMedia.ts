import type { SlideDocument } from './document.ts';
import type { SlideTemplate } from './template.ts';

/** The media URLs a document shows: the background photo, then each picture in layer order; repeats stay. */
export function documentMediaUrls(document: SlideDocument | null | undefined): string[] {
  if (!document) return [];
  const urls = [document.background.imageUrl];
  for (const element of document.elements) {
    if (element.type === 'image') urls.push(element.imageUrl);
  }
  return urls.filter((url) => url !== '');
}

/** The distinct media URLs of a template and its document, in the order first met. */
export function slideTemplateMediaUrls(
  template: Pick<SlideTemplate, 'imageUrl' | 'logoUrl' | 'document'> | null | undefined,
): string[] {
  if (!template) return [];
  const urls = [template.imageUrl, template.logoUrl, ...documentMediaUrls(template.document)];
  return [...new Set(urls.filter((url) => url !== ''))];
}

export function documentUsesMediaUrl(document: SlideDocument | null | undefined, url: string): boolean {
  if (!document || url === '') return false;
  return (
    document.background.imageUrl === url ||
    document.elements.some((element) => element.type === 'image' && element.imageUrl === url)
  );
}
