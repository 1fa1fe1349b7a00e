// What the shell accepts of a render export before anything happens: the main page's request and the export
// window's progress reports. Both cross the bridge from a page, so every field the shell relies on is checked.
import { isPlainObject } from '#shared/util/plainObject.ts';
import type {
  DesktopRenderExportProgress,
  DesktopRenderExportRequest,
  DesktopRenderFormat,
  DesktopRenderQuality,
  DesktopRenderExportPhase,
} from '#shared/desktop/desktopBridge.ts';

/** The largest request, as compact JSON, in characters (8 MiB). */
export const renderExportRequestMaxJsonLength = 8 * 1024 * 1024;
export const renderExportSlidesMax = 100;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const formats: readonly DesktopRenderFormat[] = ['png', 'jpeg'];
const qualities: readonly DesktopRenderQuality[] = ['fast', 'standard', 'high'];
const phases: readonly DesktopRenderExportPhase[] = ['rendering', 'packaging', 'validating'];

/** 8-4-4-4-12 hexadecimal digits (any case), version digit 1 to 8, variant digit 8, 9, a or b. */
export function isRenderExportUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

function hasIdentifiedSlides(project: Record<string, unknown>): boolean {
  const { slides } = project;
  if (!Array.isArray(slides) || slides.length < 1 || slides.length > renderExportSlidesMax) return false;
  return slides.every((slide) => isPlainObject(slide) && isRenderExportUuid(slide.id));
}

/** The length of the compact JSON of a value, or null when JSON cannot write it (a cycle, a big integer). */
function compactJsonLength(value: unknown): number | null {
  try {
    const text: unknown = JSON.stringify(value);
    return typeof text === 'string' ? text.length : null;
  } catch {
    return null;
  }
}

export function isDesktopRenderExportRequest(value: unknown): value is DesktopRenderExportRequest {
  if (!isPlainObject(value) || !isRenderExportUuid(value.requestId)) return false;
  const { project, format, quality } = value;
  if (!isPlainObject(project) || !isRenderExportUuid(project.id) || !hasIdentifiedSlides(project)) return false;
  if (!formats.some((known) => known === format) || !qualities.some((known) => known === quality)) return false;
  const length = compactJsonLength(value);
  return length !== null && length <= renderExportRequestMaxJsonLength;
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function isDesktopRenderExportProgress(value: unknown): value is DesktopRenderExportProgress {
  if (!isPlainObject(value) || !isRenderExportUuid(value.requestId)) return false;
  const { phase, completed, total } = value;
  if (!phases.some((known) => known === phase)) return false;
  return isWholeNumber(completed) && isWholeNumber(total) && completed >= 0 && total >= 1 && completed <= total;
}
