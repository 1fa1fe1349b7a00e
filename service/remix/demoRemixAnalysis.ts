/**
 * The analysis phase for the sample brand: fixed readings of the sample post, written without AI, so a user can
 * try the whole remix flow offline. Readings already stored are kept; nothing generated is reset.
 */
import { randomUUID } from 'node:crypto';
import {
  REMIX_TEXT_POLICY_VERSION,
  readRemixSourceAnalysis,
  type RemixSourceAnalysis,
} from '#shared/remix/analysis.ts';
import type { RemixTreatment } from '#shared/schemas/remix.ts';
import { regionsForLayout } from '#shared/remix/photoRegions.ts';
import { DABRELLE_DEMO_REMIX_SOURCE_COPY } from '#shared/sample/demoContent.ts';
import type { RemixSession, VelmoraDatabase } from '#service/store/index.ts';
import { progressFor, requireSession } from './remixProgress.ts';
import type { RemixStageReporter } from './remixSessionAnalysis.ts';

/** The fixed reading of sample slide `index`: one white headline across the middle of a full-frame photo. */
export function demoRemixAnalysis(index: number, treatment: RemixTreatment): RemixSourceAnalysis {
  const copy = DABRELLE_DEMO_REMIX_SOURCE_COPY;
  // The block id is new on every call, so two readings of the same index differ in that id alone
  // when the treatment is equal.
  return {
    textPolicyVersion: REMIX_TEXT_POLICY_VERSION,
    protectedRegions: [],
    photoRegions: regionsForLayout('single'),
    scene: 'Lifestyle photograph of ceramics and linen in an everyday home',
    composition: 'Loose handheld framing with a naturally readable middle area',
    subjects: 'Haven & Hearth home essentials in natural everyday use',
    ambiguity: '',
    textBlocks: [
      {
        id: randomUUID(),
        text: copy[index % copy.length]!,
        bounds: { x: 0.1, y: 0.38, width: 0.8, height: 0.22 },
        rotation: 0,
        align: 'center',
        role: 'headline',
        fontFamily: 'Instrument Sans',
        fontCategory: 'sans',
        fontSize: 64,
        fontWeight: 700,
        fontStyle: 'normal',
        color: '#FFFFFF',
        backgroundColor: '',
        strokeColor: '',
        strokeWidth: 0,
        lineHeight: 1.1,
        letterSpacing: -0.5,
        shadowColor: '#000000',
        shadowBlur: 5,
        shadowOffsetX: 0,
        shadowOffsetY: 2,
        confidence: 0.99,
        included: true,
        treatment,
        fontSubstitution: '',
      },
    ],
  };
}

/** Writes the sample readings of every source slide and leaves the session `ready`. */
export function analyzeDemoRemixSession(
  store: VelmoraDatabase,
  id: string,
  signal: AbortSignal,
  reportStage: RemixStageReporter,
): RemixSession {
  // Reads the session afresh before each write, so the progress builds on what is stored rather
  // than on an older object. It also clears earlier error fields. Without a status argument the
  // key is left out of the changes, which leaves the status to the first and last calls.
  const write = (stage: string, message: string, completed: number, status?: 'analyzing' | 'ready') => {
    const session = requireSession(store, id);
    const progress = progressFor(session, stage, message, completed);
    const changes = { progress, errorCode: '', errorMessage: '', ...(status === undefined ? {} : { status }) };
    return store.updateRemixSession(id, changes) ?? session;
  };
  const session = write('reading', 'Reading demo source', 0, 'analyzing');
  reportStage('separating');
  // Sorted on a copy, since sort changes its array in place. The index in this order, not the
  // stored position value, chooses the sample line and the slide number in the messages.
  const sources = [...session.sources].sort((first, second) => first.position - second.position);
  sources.forEach((source, index) => {
    // Checked before each slide, so an abort leaves the readings already written in place and the
    // session still analyzing.
    signal.throwIfAborted();
    // Null means there is no usable stored reading, and the slide gets the sample one below.
    const kept = readRemixSourceAnalysis(source.analysis);
    if (kept !== null) {
      // Only the policy version changes; the blocks and their ids stay, so anything that refers to
      // a block id remains valid.
      store.setRemixSourceAnalysis(source.id, { ...kept, textPolicyVersion: REMIX_TEXT_POLICY_VERSION });
      write('separating', `Preserved demo slide ${index + 1} analysis`, index + 1);
      return;
    }
    // The count is index here but index + 1 for a kept slide, because this progress is saved
    // before the reading is written. The treatment comes from the session just read back.
    const { options } = write('separating', `Separating demo text on slide ${index + 1}`, index);
    store.setRemixSourceAnalysis(source.id, demoRemixAnalysis(index, options.textTreatment));
  });
  return write('ready', 'Demo text is ready', sources.length, 'ready');
}
