// What the editor's file choosers accept, checked in the page before anything is sent.

export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
export const IMAGE_ACCEPT = IMAGE_TYPES.join(',');
export const FONT_ACCEPT = '.otf,.ttf,.ttc,.woff,.woff2,font/otf,font/ttf,font/woff,font/woff2';

export function isAcceptedImage(file: Pick<File, 'type'>): boolean {
  return (IMAGE_TYPES as readonly string[]).includes(file.type);
}

/** A form of one file in the field the route reads. */
export function fileForm(field: string, file: File): FormData {
  const form = new FormData();
  form.append(field, file);
  return form;
}
