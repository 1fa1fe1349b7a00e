// A refusal of a render package: a finished sentence about the package itself, safe to show as it is.
export class RenderPackageError extends Error {
  override readonly name = 'RenderPackageError';
}

/** The sentence of a render package refusal; null for any other failure, whose words are not the user's. */
export function renderPackageSentence(error: unknown): string | null {
  return error instanceof RenderPackageError ? error.message : null;
}

export const photosIncompleteForExportMessage = 'Finish missing or failed photos before exporting or scheduling';
export const slidesChangedWhileRenderingMessage = 'Slides changed while rendering. Render the current version again.';
export const slidesChangedAfterRenderMessage = 'Slides changed after this render. Render the current version again.';
export const invalidZipMessage = 'The render package is not a valid ZIP archive';
export const canonicalFilenamesMessage = 'The render package must contain every slide once, with canonical filenames';
export const renderPackageNotFoundMessage = 'Render package not found for this project';
export const renderPackageFilesMissingMessage =
  'Files of this render package are no longer on this computer. Render the current version again.';
