// One image-tool turn of a slide's image work (a carousel photo, an image correction, a design image), in a work
// folder of its own: its input images written there as the image tool reads them, the turn run with image
// generation on and the image it delivered read back checked. The folder goes whatever the outcome, after the
// caller's finishing step has read what it needs.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { z } from 'zod';
import { codexTimeoutMs, type CodexSettings } from '#shared/ai/codexSettings.ts';
import type { AiOperation } from '#shared/ai/operations.ts';
import { codexReferenceImage, imageOutputSchema } from '#service/ai/codexImageArtifacts.ts';
import type { CodexStructuredRequest } from '#service/ai/codexTurn.ts';
import { withCodexWorkFolder } from '#service/ai/codexWorkFolder.ts';
import { generatedImageFile, validatedGeneratedImage } from './generatedImage.ts';

/** What an image turn runs on: the structured Codex turns. */
export interface ImageTurns {
  runCodexStructuredAs<T>(reader: z.ZodType<T>, request: CodexStructuredRequest): Promise<T>;
}

/** One input image: its file name in the turn's folder, its bytes and whether it is a selection mask. */
export interface ImageTurnInput {
  name: string;
  bytes: Buffer;
  mask?: boolean;
}

export interface ImageTurnRequest<Answer extends { imagePath: string }> {
  /** The turn's answer, which names the delivered image. */
  answer: z.ZodType<Answer>;
  operation: AiOperation;
  prompt: string;
  /** Attached in this order. */
  inputs: readonly ImageTurnInput[];
  settings: CodexSettings;
  signal?: AbortSignal;
  /** The prefix of the work folder's name. */
  folderPrefix: string;
}

/**
 * Runs the turn and hands its answer and the delivered image's checked bytes to `finish`, whose result it
 * answers. Fails with the engine's errors or the image checks' fixed sentences.
 */
export async function runImageTurn<Answer extends { imagePath: string }, Result>(
  turns: ImageTurns,
  request: ImageTurnRequest<Answer>,
  finish: (answer: Answer, picture: Buffer) => Promise<Result>,
): Promise<Result> {
  const { signal } = request;
  return withCodexWorkFolder(async (directory) => {
    const images: string[] = [];
    for (const input of request.inputs) {
      const file = path.join(directory, input.name);
      await writeFile(file, await codexReferenceImage(input.bytes, input.mask), { mode: 0o600, flag: 'wx' });
      images.push(file);
    }
    const answer = await turns.runCodexStructuredAs(request.answer, {
      operation: request.operation,
      prompt: request.prompt,
      ...(images.length > 0 ? { images } : {}),
      schema: imageOutputSchema,
      settings: request.settings,
      directory,
      sandbox: 'workspace-write',
      imageGeneration: true,
      timeoutMs: codexTimeoutMs(request.settings, 'image'),
      ...(signal === undefined ? {} : { signal }),
    });
    return finish(answer, await validatedGeneratedImage(generatedImageFile(directory, answer.imagePath)));
  }, request.folderPrefix);
}
