/*
 * Builds complete slide records from default values that a caller can replace through overrides.
 * The three element builders share one set of base fields, add those of their own kind and apply
 * the overrides last. Ids come from one module-wide counter, so they depend on the order of calls.
 */
import type {
  SlideDocument,
  SlideElementBase,
  SlideImageElement,
  SlideShapeElement,
  SlideTextElement,
} from './document.ts';
import { PLAIN_TEXT_STYLE } from './documentBuilders.ts';

// Small valid records for tests of code that reads or edits slide documents.

let counter = 0;
/** A fresh UUID-shaped id, stable within a test run so failures are easy to read. */
export function fixtureId(): string {
  counter += 1;
  // The counter is written in hex and padded to twelve digits, so the tenth id ends in
  // 00000000000a.
  return `00000000-0000-4000-a000-${counter.toString(16).padStart(12, '0')}`;
}

type BaseOverrides = Partial<Omit<SlideElementBase, 'type'>>;

/**
 * An id is drawn even when the overrides bring their own, so the counter moves on either way.
 */
const base = (overrides: BaseOverrides) => ({
  id: fixtureId(),
  name: 'Layer',
  role: 'custom' as const,
  x: 100,
  y: 100,
  width: 400,
  height: 200,
  rotation: 0,
  opacity: 1,
  visible: true,
  locked: false,
  ...overrides,
});

export function textElement(overrides: Partial<SlideTextElement> = {}): SlideTextElement {
  // The second spread has to follow the defaults, or an override of a text field would be lost.
  return {
    ...base(overrides),
    type: 'text',
    text: 'Words',
    fontFamily: 'Inter',
    fontSize: 48,
    fontWeight: 600,
    color: '#171717',
    align: 'left',
    backgroundColor: '',
    borderRadius: 0,
    padding: 0,
    lineHeight: 1.2,
    letterSpacing: 0,
    ...PLAIN_TEXT_STYLE,
    ...overrides,
  };
}

export function imageElement(overrides: Partial<SlideImageElement> = {}): SlideImageElement {
  return {
    ...base({ role: 'image', ...overrides }),
    type: 'image',
    imageUrl: '/media/photo.jpg',
    fit: 'cover',
    ...overrides,
  };
}

export function shapeElement(overrides: Partial<SlideShapeElement> = {}): SlideShapeElement {
  return {
    ...base({ role: 'shape', ...overrides }),
    type: 'shape',
    shape: 'rectangle',
    fill: '#FFFFFF',
    stroke: 'transparent',
    strokeWidth: 0,
    borderRadius: 0,
    ...overrides,
  };
}

export function slideDocument(overrides: Partial<SlideDocument> = {}): SlideDocument {
  // The merge is shallow: a background passed in replaces the whole object.
  return {
    version: 2,
    width: 1080,
    height: 1440,
    background: { color: '#F7F2EA', imageUrl: '', focalX: 0.5, focalY: 0.5, overlayOpacity: 0 },
    elements: [],
    ...overrides,
  };
}
