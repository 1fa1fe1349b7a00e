/**
 * One AI turn of the copy rewrite: the blocks' wordings and the caption in, proposals out. Everything that comes
 * from the source, the operator or the brand goes in as labelled untrusted data, in a private folder of its own
 * that holds only the generation boundary and is removed afterwards.
 */
import { z } from 'zod';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import { codexTimeoutMs, type CodexSettings } from '#shared/ai/codexSettings.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import type { RemixCaptionTreatment } from '#shared/schemas/remix.ts';
import { TIKTOK_DESCRIPTION_LIMIT } from '#shared/tiktok/postCopy.ts';
import { withCodexWorkFolder } from '#service/ai/codexWorkFolder.ts';
import { editableAiPrompt, promptBlocks, untrustedCreativeData } from '#service/ai/promptFraming.ts';
import type { RemixCopyBlockInput } from './remixCopyRules.ts';
import type { RemixReadingTurns } from './remixTextSweep.ts';

export const REMIX_COPY_FOLDER_PREFIX = 'velmora-remix-copy-';
/** The one id a reply may name when no block is sent: an enumeration may not be empty. */
export const REMIX_COPY_NO_BLOCK_ID = '__none__';
const BLOCK_TEXT_LIMIT = 2000;

export interface RemixCopyRequest {
  blocks: readonly RemixCopyBlockInput[];
  caption: string;
  captionTreatment: RemixCaptionTreatment;
  company: Pick<CompanyProfile, 'voice' | 'audience' | 'productFacts' | 'forbiddenClaims'>;
  instructions: string;
  signal?: AbortSignal;
  settings: CodexSettings;
  prompts: AiPromptSnapshot;
}

export interface RemixCopyReply {
  blocks: { id: string; text: string }[];
  caption: string;
}

/** The reply schema: exactly one item per block sent, each naming one of their ids. */
export function remixCopyOutputSchema(blocks: readonly RemixCopyBlockInput[]): Record<string, unknown> {
  const ids = blocks.length === 0 ? [REMIX_COPY_NO_BLOCK_ID] : blocks.map((block) => block.id);
  return {
    type: 'object',
    additionalProperties: false,
    required: ['blocks', 'caption'],
    properties: {
      blocks: {
        type: 'array',
        minItems: blocks.length,
        maxItems: blocks.length,
        items: {
          type: 'object',
          additionalProperties: false,
          required: ['id', 'text'],
          properties: {
            id: { type: 'string', enum: ids },
            text: { type: 'string', maxLength: BLOCK_TEXT_LIMIT },
          },
        },
      },
      caption: { type: 'string', maxLength: TIKTOK_DESCRIPTION_LIMIT },
    },
  };
}

const remixCopyReply = z.object({
  blocks: z.array(z.object({ id: z.string(), text: z.string().max(BLOCK_TEXT_LIMIT) })),
  caption: z.string().max(TIKTOK_DESCRIPTION_LIMIT),
});

const ROLE_LINE = 'You are the copy-rewrite step of Velmora Post Remix.';
const RETURN_RULES =
  'Return every block id exactly once. Return the caption empty when the caption treatment is omit, unchanged when it is keep, and rewritten when it is remix.';

export function remixCopyPrompt(request: RemixCopyRequest): string {
  const creating = request.blocks.some((block) => block.text === '');
  const { company } = request;
  return promptBlocks([
    ROLE_LINE,
    editableAiPrompt(request.prompts, 'remix.copy.rewrite'),
    creating ? editableAiPrompt(request.prompts, 'remix.copy.create') : null,
    RETURN_RULES,
    untrustedCreativeData('Text blocks', JSON.stringify(request.blocks)),
    untrustedCreativeData('Source caption', request.caption),
    untrustedCreativeData('Caption treatment', request.captionTreatment),
    untrustedCreativeData('Operator instructions', request.instructions),
    untrustedCreativeData('Brand voice', company.voice),
    untrustedCreativeData('Audience', company.audience),
    untrustedCreativeData('Product facts', company.productFacts),
    untrustedCreativeData('Forbidden claims', company.forbiddenClaims),
  ]);
}

/** The reply as parsed; with nothing to write and no caption to rewrite, no turn runs. */
export async function runRemixCopy(turns: RemixReadingTurns, request: RemixCopyRequest): Promise<RemixCopyReply> {
  if (request.blocks.length === 0 && request.captionTreatment !== 'remix') {
    return { blocks: [], caption: request.captionTreatment === 'keep' ? request.caption : '' };
  }
  const creating = request.blocks.some((block) => block.text === '');
  return withCodexWorkFolder(
    (directory) =>
      turns.runCodexStructuredAs(remixCopyReply, {
        operation: creating ? 'remix-copy-create' : 'remix-copy',
        prompt: remixCopyPrompt(request),
        schema: remixCopyOutputSchema(request.blocks),
        settings: request.settings,
        directory,
        sandbox: 'read-only',
        timeoutMs: codexTimeoutMs(request.settings, 'text'),
        ...(request.signal === undefined ? {} : { signal: request.signal }),
      }),
    REMIX_COPY_FOLDER_PREFIX,
  );
}
