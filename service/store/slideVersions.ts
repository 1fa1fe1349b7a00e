// Slide versions: the slide as it was before each change, kept in slide_versions with the revision it had, and the
// one reader of those snapshots. A snapshot is the slide record of its day, so an older release may have stored
// fields or a document of another shape: the reader takes only what the store uses of it (the image, the logo,
// the focal point and the media the document shows), each field checked on its own.

import { z } from 'zod';
import { column, defineRow } from './rowDefinition.ts';
import { compactJson, number, text } from './rows.ts';
import type { Slide } from './slideRecords.ts';
import { readStoredJson, storedListOf } from './storedJson.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';

/** Keeps the slide as it is in slide_versions; every change of a slide does this before it raises the revision. */
export function keepSlideVersion(store: VelmoraDatabase, slide: Slide, time: number): void {
  store.db
    .prepare('INSERT INTO slide_versions (id, slide_id, revision, snapshot_json, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(store.newId(), slide.id, slide.revision, compactJson(slide), time);
}

const focalSchema = z.number().min(0).max(1).catch(0.5);

// The media a stored document shows, whatever else it holds: media checks must see a picture even in a document
// that no longer passes today's document schema.
const snapshotDocumentMediaSchema = z
  .object({
    background: z.object({ imageUrl: z.string().catch('') }).catch({ imageUrl: '' }),
    elements: storedListOf(z.object({ type: z.literal('image'), imageUrl: z.string() })).catch([]),
  })
  .transform((document) => [document.background.imageUrl, ...document.elements.map((element) => element.imageUrl)])
  .catch([]);

const storedSlideSnapshotSchema = z.object({
  imageUrl: z.string().catch(''),
  logoUrl: z.string().catch(''),
  focalX: focalSchema,
  focalY: focalSchema,
  document: snapshotDocumentMediaSchema,
});

/** What the store reads of a stored slide snapshot. */
export interface SlideSnapshot {
  /** The slide's image, "" when none or unreadable. */
  imageUrl: string;
  /** The slide's logo, "" when none or unreadable. */
  logoUrl: string;
  /** The focal point, 0.5 where it is missing or outside 0 to 1. */
  focalX: number;
  focalY: number;
  /** The media URLs its document shows (background first), "" entries included; empty without a document. */
  documentMedia: string[];
}

/** A stored snapshot, or null when the text is not JSON or not an object. */
export function readSlideSnapshot(value: unknown): SlideSnapshot | null {
  const stored = readStoredJson(value, storedSlideSnapshotSchema, null);
  if (stored === null) return null;
  return {
    imageUrl: stored.imageUrl,
    logoUrl: stored.logoUrl,
    focalX: stored.focalX,
    focalY: stored.focalY,
    documentMedia: stored.document,
  };
}

/** A kept version of a slide; its snapshot reads as null when it is not JSON or not an object. */
export const slideVersionRow = defineRow('slide_versions', {
  id: column('id', text),
  slideId: column('slide_id', text),
  revision: column('revision', number),
  snapshot: column('snapshot_json', readSlideSnapshot),
  createdAt: column('created_at', number),
});

/** Whether a snapshot shows the URL: as its image, its logo, its document's background or an image layer. */
export function snapshotShowsUrl(snapshot: SlideSnapshot, url: string): boolean {
  if (url === '') return false;
  return snapshot.imageUrl === url || snapshot.logoUrl === url || snapshot.documentMedia.includes(url);
}
