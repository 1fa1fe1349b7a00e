// Test support for the AI operations: the service's real Codex turns over the fake Codex program, one fake per
// test file, and ways to read back what a turn was given.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import sharp from 'sharp';
import { afterAll, beforeAll } from 'vitest';
import { DEFAULT_CODEX_SETTINGS, type CodexSettings } from '#shared/ai/codexSettings.ts';
import { resolveAiPromptSnapshot, type AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import { DEFAULT_END_SLIDE_TEMPLATE } from '#shared/slides/template.ts';
import type { CompanyProfile } from '#service/store/index.ts';
import { ManagedCodex } from '#service/ai/managedCodex.ts';
import type { AiRecorders } from '#service/ai/recorders.ts';
import { testAiRecorders } from '#service/ai/recorders.fixture.ts';
import {
  type FakeCodex,
  type FakeCodexCall,
  type FakeCodexScenario,
  createFakeCodex,
} from '#test/fakeCodex/fakeCodex.ts';

export interface GenerationCodex {
  fake: FakeCodex;
  codex: ManagedCodex;
  /** The recorders the Codex was built with. */
  recorders: AiRecorders;
  /** Sets the scenario of the next operation and remembers how many turns ran before it. */
  scenario(scenario: FakeCodexScenario): Promise<void>;
  /** The turns run since the last `scenario`, in call order. */
  turns(): Promise<FakeCodexCall[]>;
}

/** Settings that fix the route, so the fake sees one model and no fallback is tried. */
export const TEST_CODEX_SETTINGS: CodexSettings = { ...DEFAULT_CODEX_SETTINGS };

export const testPrompts = (): AiPromptSnapshot => resolveAiPromptSnapshot({});

/** One signed-in fake Codex for the tests of a file, with the service's Codex over it. */
export function generationCodexForFile(): () => GenerationCodex {
  let current: GenerationCodex | null = null;
  beforeAll(async () => {
    const fake = await createFakeCodex({ signedIn: true });
    // The operations' own tests look at what the turns were given, not at what they recorded.
    const recorders = testAiRecorders();
    const codex = new ManagedCodex({ environment: { ...fake.environment, HOME: os.homedir() }, recorders });
    let before = 0;
    current = {
      fake,
      codex,
      recorders,
      async scenario(scenario) {
        before = (await fake.calls('exec')).length;
        await fake.setScenario(scenario);
      },
      turns: async () => (await fake.calls('exec')).slice(before),
    };
  });
  afterAll(async () => {
    await current?.fake.cleanup();
  });
  return () => {
    if (current === null) throw new Error('The fake Codex starts before the tests of the file');
    return current;
  };
}

/** The only turn since the last scenario. */
export async function onlyTurn(codex: GenerationCodex): Promise<FakeCodexCall> {
  const turns = await codex.turns();
  if (turns.length !== 1) throw new Error(`expected one turn, got ${turns.length}`);
  return turns[0] as FakeCodexCall;
}

/** Waits until a turn has been recorded since the last scenario (it has read its prompt). */
export async function turnStarted(codex: GenerationCodex): Promise<void> {
  const deadline = Date.now() + 20_000;
  while ((await codex.turns()).length === 0) {
    if (Date.now() > deadline) throw new Error('No turn started');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Whether the working folder of a turn has been removed. */
export function folderRemoved(call: FakeCodexCall): boolean {
  const folder = call.options?.cd ?? null;
  if (folder === null) throw new Error('The turn named no working folder');
  return !existsSync(folder);
}

/** The base names of the images a turn was given, in order. */
export function inputImageNames(call: FakeCodexCall): string[] {
  return (call.inputImages ?? []).map((image) => image.path.split('/').pop() ?? '');
}

/** The bytes of the `index`th image a turn was given, as it received them. */
export async function inputImage(call: FakeCodexCall, index: number): Promise<Buffer> {
  const copy = call.inputImages?.[index]?.copy;
  if (copy === null || copy === undefined) throw new Error(`The turn kept no image ${index}`);
  return readFile(copy);
}

/** Format, size and orientation tag of a picture. */
export async function pictureInfo(
  bytes: Buffer,
): Promise<{ format: string; width: number; height: number; orientation: number | undefined }> {
  const { format, width, height, orientation } = await sharp(bytes).metadata();
  return { format, width, height, orientation };
}

/** A plain picture of one colour. */
export function plainPicture(
  width: number,
  height: number,
  color: { r: number; g: number; b: number; alpha?: number } = { r: 200, g: 120, b: 80 },
  format: 'png' | 'jpeg' = 'png',
): Promise<Buffer> {
  const channels = color.alpha === undefined ? 3 : 4;
  const image = sharp({ create: { width, height, channels, background: color } });
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
}

/** A picture `width` by `height` as stored, tagged to be shown turned a quarter (EXIF orientation 6). */
export function sidewaysJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 30, g: 160, b: 90 } } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** A brand as the store gives it back. */
export function testCompany(overrides: Partial<CompanyProfile> = {}): CompanyProfile {
  return {
    id: '0195c3a4-0000-7abc-8def-0123456789ab',
    name: 'Haven Goods',
    handle: '@haven',
    voice: 'Warm',
    audience: 'Home cooks',
    productFacts: 'Linen aprons',
    forbiddenClaims: 'No medical claims',
    postCopySkillFingerprint: '',
    colors: ['#112233', '#F0E0D0'],
    fonts: ['Newsreader'],
    productUrls: [],
    logoUrls: [],
    tiktokAccountIds: [],
    defaultLayout: 'split',
    defaultEndSlideEnabled: true,
    defaultEndSlidePrompt: '',
    defaultEndSlide: { ...DEFAULT_END_SLIDE_TEMPLATE },
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  };
}
