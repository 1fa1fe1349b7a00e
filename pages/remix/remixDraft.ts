/** The Post Remix screen's main state record; every change sets one field, to a value or from its current value. */
import type { PublicRemixSession } from '#shared/api/publicRemixSession.ts';
import type { PublicFont } from '#shared/fonts/publicFont.ts';
import type { RemixTextBlock } from '#shared/remix/analysis.ts';
import type { RemixCaptionTreatment, RemixTreatment } from '#shared/schemas/remix.ts';
import type { CarouselAspectRatio } from '#shared/slides/document.ts';
import type { RemixSourceImage } from './remixRecords.ts';

export interface RemixDraft {
  files: RemixSourceImage[];
  fileErrors: string[];
  caption: string;
  textTreatment: RemixTreatment;
  captionTreatment: RemixCaptionTreatment;
  visualTreatment: RemixTreatment;
  aspectRatio: CarouselAspectRatio;
  instructions: string;
  guided: boolean;
  creating: boolean;
  retrying: boolean;
  editingChoices: boolean;
  choicesAppliedToAll: boolean;
  session: PublicRemixSession | null;
  selectedSourceId: string | null;
  corrections: Record<string, RemixTextBlock[]>;
  slideInstructions: Record<string, string>;
  slideVisuals: Record<string, RemixTreatment>;
  slideLocks: Record<string, string[]>;
  systemFonts: PublicFont[];
}

export const INITIAL_REMIX_DRAFT: Readonly<RemixDraft> = Object.freeze({
  files: [],
  fileErrors: [],
  caption: '',
  textTreatment: 'remix',
  captionTreatment: 'remix',
  visualTreatment: 'remix',
  aspectRatio: '3:4',
  instructions: '',
  guided: false,
  creating: false,
  retrying: false,
  editingChoices: false,
  choicesAppliedToAll: false,
  session: null,
  selectedSourceId: null,
  corrections: {},
  slideInstructions: {},
  slideVisuals: {},
  slideLocks: {},
  systemFonts: [],
});

export type RemixDraftChange = {
  [Field in keyof RemixDraft]: {
    field: Field;
    value: RemixDraft[Field] | ((current: RemixDraft[Field]) => RemixDraft[Field]);
  };
}[keyof RemixDraft];

/** Sets one field; the record itself comes back when the field keeps its value. */
export function remixDraftReducer(draft: RemixDraft, change: RemixDraftChange): RemixDraft {
  const current = draft[change.field];
  const next =
    typeof change.value === 'function'
      ? (change.value as (value: typeof current) => typeof current)(current)
      : change.value;
  return Object.is(next, current) ? draft : { ...draft, [change.field]: next };
}

/** Sets one field of the draft, to a value or from its current value. */
export type RemixDraftSetter = <Field extends keyof RemixDraft>(
  field: Field,
  value: RemixDraft[Field] | ((current: RemixDraft[Field]) => RemixDraft[Field]),
) => void;

/**
 * The version of the session the review's edits are made from: its `updatedAt` as last read or saved. A save
 * names it, so one made after another window saved the session is refused rather than laid over its words.
 */
export interface RemixSessionVersion {
  sessionId: string;
  updatedAt: number;
}

/** The last review body the service accepted, by its session and signature. */
export interface RemixBaseline {
  sessionId: string;
  signature: string;
}
