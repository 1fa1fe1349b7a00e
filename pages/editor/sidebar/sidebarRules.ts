// The pure rules of the editor sidebar: which images are listed, the number fields of each kind of layer with
// their limits, the colour fields' shown values, the neighbours "Forward" and "Backward" move a layer past, and
// the weight a layer keeps when its family changes.
import type { SlideDocument, SlideElement, SlideTextElement } from '#shared/slides/document.ts';
import { assetKindName, userFileName } from '#pages/common/util/assetNames.ts';

export const IMAGES_PER_PAGE = 8;

/** An image of the brand as the hosts hand it to the sidebar. */
export interface SidebarAsset {
  id: string;
  url: string;
  filename: string;
  width: number;
  height: number;
  /** How the image came in ("upload", "generated", "import"), which names an image without a name of its own. */
  source?: string;
}

/** The image record a tile adds or drags onto the canvas. */
export interface SidebarImageRecord {
  imageUrl: string;
  name: string;
  width: number;
  height: number;
}

/** The picture a tile adds: a layer named after the user's file, or after the image's kind. */
export function assetImageRecord(asset: SidebarAsset): SidebarImageRecord {
  const name = userFileName(asset) ?? assetKindName(asset);
  return { imageUrl: asset.url, name, width: asset.width, height: asset.height };
}

/** The assets a tile can show: with an address and a size above 0. */
export function listedAssets<A extends SidebarAsset>(assets: readonly A[]): A[] {
  return assets.filter((asset) => asset.url !== '' && asset.width > 0 && asset.height > 0);
}

/** The label in lower case with hyphens for spaces: the name of its input. */
export function fieldName(label: string): string {
  return label.toLowerCase().replace(/\s+/g, '-');
}

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

export function isHexColor(text: string): boolean {
  return HEX_COLOR.test(text);
}

/** What a colour picker shows: the value when it is a six-digit hex colour, else black. */
export function pickerColor(value: string): string {
  return isHexColor(value) ? value : '#000000';
}

/** What a colour's hex field shows while not in use. */
export function hexFieldText(value: string): string {
  return value === '' ? 'None' : value;
}

/** A number field of the Edit tab: its label, the field it edits, its limits, and how stored values show. */
export interface NumberFieldLimits {
  label: string;
  min: number;
  max: number;
  step: number;
  /** Shown as the stored value times 100; the typed number is committed divided by 100. */
  percent?: boolean;
  /** The value shown when the layer lacks the field. */
  fallback?: number;
}

export type TextNumberField =
  | 'fontSize'
  | 'padding'
  | 'lineHeight'
  | 'letterSpacing'
  | 'strokeWidth'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY';

export const TEXT_NUMBER_FIELDS: Readonly<Record<TextNumberField, NumberFieldLimits>> = {
  fontSize: { label: 'Font size', min: 8, max: 300, step: 1 },
  padding: { label: 'Padding', min: 0, max: 180, step: 1 },
  lineHeight: { label: 'Line height', min: 0.7, max: 3, step: 0.05, fallback: 1.2 },
  letterSpacing: { label: 'Letter spacing', min: -20, max: 80, step: 0.5, fallback: 0 },
  strokeWidth: { label: 'Outline width', min: 0, max: 20, step: 0.5, fallback: 0 },
  shadowBlur: { label: 'Shadow blur', min: 0, max: 100, step: 1, fallback: 0 },
  shadowOffsetX: { label: 'Shadow X', min: -100, max: 100, step: 1, fallback: 0 },
  shadowOffsetY: { label: 'Shadow Y', min: -100, max: 100, step: 1, fallback: 0 },
};

export const CROP_FIELDS = {
  focalX: { label: 'Horizontal crop %', min: 0, max: 100, step: 1, percent: true, fallback: 0.5 },
  focalY: { label: 'Vertical crop %', min: 0, max: 100, step: 1, percent: true, fallback: 0.5 },
} as const satisfies Record<string, NumberFieldLimits>;

export const SHAPE_NUMBER_FIELDS = {
  strokeWidth: { label: 'Border width', min: 0, max: 80, step: 1 },
  borderRadius: { label: 'Corner radius', min: 0, max: 500, step: 1 },
} as const satisfies Record<string, NumberFieldLimits>;

export const BACKGROUND_FOCUS_FIELDS = {
  focalX: { label: 'Focus X %', min: 0, max: 100, step: 1, percent: true },
  focalY: { label: 'Focus Y %', min: 0, max: 100, step: 1, percent: true },
} as const satisfies Record<string, NumberFieldLimits>;

export type GeometryField = 'x' | 'y' | 'width' | 'height' | 'rotation' | 'opacity';

/** The fields every layer has, limited by the document's size. */
export function geometryFields(
  document: Pick<SlideDocument, 'width' | 'height'>,
): Record<GeometryField, NumberFieldLimits> {
  const { width: w, height: h } = document;
  return {
    x: { label: 'X', min: -w, max: 2 * w, step: 1 },
    y: { label: 'Y', min: -h, max: 2 * h, step: 1 },
    width: { label: 'Width', min: 24, max: 2 * w, step: 1 },
    height: { label: 'Height', min: 24, max: 2 * h, step: 1 },
    rotation: { label: 'Rotation', min: 0, max: 359, step: 1 },
    opacity: { label: 'Opacity %', min: 0, max: 100, step: 1, percent: true },
  };
}

/** The number a field shows for a stored value (absent values show the field's fallback). */
export function shownFieldValue(limits: NumberFieldLimits, stored: number | undefined): number {
  const value = stored ?? limits.fallback ?? 0;
  return limits.percent === true ? value * 100 : value;
}

/** The stored value a field commits for the typed, clamped number. */
export function committedFieldValue(limits: NumberFieldLimits, typed: number): number {
  return limits.percent === true ? typed / 100 : typed;
}

/**
 * The layers "Forward" and "Backward" move the layer past: the next and the previous one in document order
 * (back to front); null at either end.
 */
export function layerNeighbours(
  document: Pick<SlideDocument, 'elements'>,
  id: string,
): { forward: string | null; backward: string | null } {
  const index = document.elements.findIndex((element) => element.id === id);
  if (index < 0) return { forward: null, backward: null };
  return {
    forward: document.elements[index + 1]?.id ?? null,
    backward: document.elements[index - 1]?.id ?? null,
  };
}

/** The layers as the Layers tab lists them: frontmost first. */
export function layersFrontFirst(document: Pick<SlideDocument, 'elements'>): SlideElement[] {
  return [...document.elements].reverse();
}

/** The layer after choosing a family: no source match, and its weight when offered, else the family's first. */
export function withFontFamily(
  layer: SlideTextElement,
  family: string,
  weights: readonly number[] | undefined,
): SlideTextElement {
  const offered = weights ?? [];
  const weight = offered.includes(layer.fontWeight) ? layer.fontWeight : (offered[0] ?? layer.fontWeight);
  const { sourceFontFamily: _dropped, ...rest } = layer;
  return { ...rest, fontFamily: family, fontWeight: weight as SlideTextElement['fontWeight'] };
}

/** The name a rename commits: the trimmed text, or the old name for text of only spaces. */
export function committedLayerName(text: string, current: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? current : trimmed;
}
