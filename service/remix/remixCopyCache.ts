/**
 * The copy cache of a remix session: the fingerprint of everything that shapes the wording, and the stored form of
 * a copy resolution, read back only when every part of it still fits the session.
 */
import { createHash } from 'node:crypto';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import { readRemixSourceAnalysis } from '#shared/remix/analysis.ts';
import { aiPromptTemplate } from '#service/ai/promptTemplates.ts';
import { remixedBlocks, type RemixCopyResolution, type RemixCopySession } from './remixCopyRules.ts';

const STORED_TEXT_LIMIT = 4000;

/** The record the fingerprint is taken of, keys in a fixed order. */
export function remixCopyFingerprintInput(
  session: RemixCopySession,
  company: Pick<CompanyProfile, 'voice' | 'audience' | 'productFacts' | 'forbiddenClaims'>,
  promptFingerprint: string,
): Record<string, unknown> {
  const blocks = remixedBlocks(session);
  const someEmpty = blocks.some((block) => block.text === '');
  const { options } = session;
  const ordered = [...session.sources].sort((first, second) => first.position - second.position);
  return {
    rewritePromptVersion: aiPromptTemplate('remix-copy').version,
    creationPromptVersion: aiPromptTemplate('remix-copy-create').version,
    promptFingerprint,
    blocks: blocks.map((block) => ({ id: block.id, text: block.text, role: block.role })),
    sourceCaption: options.captionTreatment === 'remix' || someEmpty ? session.sourceCaption : '',
    captionTreatment: options.captionTreatment,
    instructions: options.instructions,
    ...(options.adaptationMode === undefined ? {} : { adaptationMode: options.adaptationMode }),
    ...(options.source === undefined ? {} : { source: options.source }),
    brand: {
      voice: company.voice,
      audience: company.audience,
      productFacts: company.productFacts,
      forbiddenClaims: company.forbiddenClaims,
    },
    ...(someEmpty
      ? {
          sourceContext: ordered.map((source) => {
            const analysis = readRemixSourceAnalysis(source.analysis);
            return {
              id: source.id,
              scene: analysis?.scene ?? '',
              composition: analysis?.composition ?? '',
              subjects: analysis?.subjects ?? '',
            };
          }),
        }
      : {}),
  };
}

/** Lower-case hexadecimal SHA-256 of the record's compact JSON. */
export function hashRemixCopyInput(input: Record<string, unknown>): string {
  return createHash('sha256').update(JSON.stringify(input)).digest('hex');
}

export function remixCopyInputFingerprint(
  session: RemixCopySession,
  company: Pick<CompanyProfile, 'voice' | 'audience' | 'productFacts' | 'forbiddenClaims'>,
  promptFingerprint: string,
): string {
  return hashRemixCopyInput(remixCopyFingerprintInput(session, company, promptFingerprint));
}

/** The stored form, keys in a fixed order; the map as a list of id and wording pairs. */
export function serializeRemixCopyResolution(resolution: RemixCopyResolution): Record<string, unknown> {
  return {
    resultById: [...resolution.resultById.entries()],
    omittedBlockIds: [...resolution.omittedBlockIds],
    caption: resolution.caption,
    copyFallbackUsed: resolution.copyFallbackUsed,
    complete: resolution.complete,
    unresolvedBlockIds: [...resolution.unresolvedBlockIds],
    captionUnresolved: resolution.captionUnresolved,
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * A stored resolution read back, or null when any part of it does not fit: unknown block ids, over-long texts, a
 * claim of completeness with work still open. A value stored before the resume fields existed reads as complete.
 */
export function storedRemixCopyResolution(
  value: unknown,
  validBlockIds: ReadonlySet<string>,
): RemixCopyResolution | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  const { resultById, omittedBlockIds, caption, copyFallbackUsed } = stored;
  if (!Array.isArray(resultById) || !Array.isArray(omittedBlockIds)) return null;
  if (!isText(caption) || caption.length > STORED_TEXT_LIMIT || typeof copyFallbackUsed !== 'boolean') return null;
  const map = new Map<string, string>();
  for (const item of resultById as unknown[]) {
    if (!Array.isArray(item) || item.length !== 2) return null;
    const [id, wording] = item as unknown[];
    if (!isText(id) || !isText(wording) || !validBlockIds.has(id) || wording.length > STORED_TEXT_LIMIT) return null;
    map.set(id, wording);
  }
  const validIds = (ids: unknown[]): ids is string[] => ids.every((id) => isText(id) && validBlockIds.has(id));
  if (!validIds(omittedBlockIds)) return null;
  const unresolved = stored.unresolvedBlockIds ?? [];
  if (!Array.isArray(unresolved) || !validIds(unresolved)) return null;
  const captionUnresolved = typeof stored.captionUnresolved === 'boolean' ? stored.captionUnresolved : false;
  const complete = typeof stored.complete === 'boolean' ? stored.complete : true;
  if (complete && (unresolved.length > 0 || captionUnresolved)) return null;
  return {
    resultById: map,
    omittedBlockIds: [...omittedBlockIds],
    caption,
    copyFallbackUsed,
    complete,
    unresolvedBlockIds: [...unresolved],
    captionUnresolved,
  };
}

/** The resolution with the unresolved blocks dropped that already stand, worded, on finished slides. */
export function reuseCompletedRemixCopy(
  resolution: RemixCopyResolution,
  completedBlockIds: ReadonlySet<string>,
): RemixCopyResolution {
  const unresolvedBlockIds = resolution.unresolvedBlockIds.filter(
    (id) => !(completedBlockIds.has(id) && resolution.resultById.has(id)),
  );
  return {
    ...resolution,
    unresolvedBlockIds,
    complete: unresolvedBlockIds.length === 0 && !resolution.captionUnresolved,
  };
}
