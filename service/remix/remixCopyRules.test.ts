// The copy rules that need no AI: lengths, similarity, judging a reply, the final touches and the cache records.
import { describe, expect, it } from 'vitest';
import { DEFAULT_REMIX_OPTIONS } from '#shared/remix/options.ts';
import { aiPromptTemplate } from '#service/ai/promptTemplates.ts';
import type { RemixSession, RemixSourceSlide } from '#service/store/index.ts';
import { remixAnalysis, remixBlock } from './remixAnalysis.fixture.ts';
import {
  hashRemixCopyInput,
  remixCopyFingerprintInput,
  remixCopyInputFingerprint,
  reuseCompletedRemixCopy,
  serializeRemixCopyResolution,
  storedRemixCopyResolution,
} from './remixCopyCache.ts';
import {
  applyDeterministicRemixCopy,
  maximumBlockLength,
  remixCopyBlockInputs,
  remixSourceInstructions,
  remixTextSimilarity,
  resolveRemixCopyCandidate,
  type RemixCopyBlockInput,
  type RemixCopyResolution,
} from './remixCopyRules.ts';

type Analysis = ReturnType<typeof remixAnalysis>;

/**
 * A session with one source slide for each analysis, ids and positions counted from 0. The asset
 * is an empty object behind a cast, so code that reads asset fields would find them undefined
 * here.
 */
function copySession(analyses: Analysis[], options: Partial<RemixSession['options']> = {}, sourceCaption = '') {
  return {
    sourceCaption,
    options: { ...DEFAULT_REMIX_OPTIONS, slideOverrides: {}, ...options },
    sources: analyses.map((analysis, position): RemixSourceSlide => ({
      id: `source-${position}`,
      outputSlideId: `slide-${position}`,
      position,
      analysis,
      override: null,
      asset: {} as RemixSourceSlide['asset'],
    })),
  };
}

/**
 * Carries the handle beside the four fingerprinted fields, so one object serves both the final
 * touches and the cache record.
 */
const brand = { handle: 'shop', voice: 'Warm', audience: 'Cooks', productFacts: 'Linen', forbiddenClaims: 'None' };

/**
 * A body block with id a; its limit of 320 is what the 321-character proposal further down
 * exceeds.
 */
function input(text: string, overrides: Partial<RemixCopyBlockInput> = {}): RemixCopyBlockInput {
  return { id: 'a', text, role: 'body', maximumLength: 320, context: '', ...overrides };
}

/**
 * The defaults describe a finished copy with nothing in it. Each call makes a new map and new
 * lists, so cases cannot affect each other.
 */
function resolution(overrides: Partial<RemixCopyResolution> = {}): RemixCopyResolution {
  return {
    resultById: new Map(),
    omittedBlockIds: [],
    caption: '',
    copyFallbackUsed: false,
    complete: true,
    unresolvedBlockIds: [],
    captionUnresolved: false,
    ...overrides,
  };
}

describe('maximumBlockLength', () => {
  // The expected limits fit 1.35 times the source length: 40 gives 54 and 1000 gives 1350. A short
  // headline is raised to 24, while 100 and 300 characters stop at 120 for a headline and 320 for
  // a body instead of 135 and 405. Empty text has no length to scale, so its limit comes from the
  // role alone.
  it.each([
    ['a five-character headline', 'Hello', 'headline', 24],
    ['a 300-character body', 'x'.repeat(300), 'body', 320],
    ['a 100-character headline', 'x'.repeat(100), 'headline', 120],
    ['a 40-character body', 'x'.repeat(40), 'body', 54],
    ['an empty custom block', '', 'custom', 160],
    ['an empty action', '', 'action', 40],
    ['an empty headline', '', 'headline', 80],
    ['a long custom block', 'x'.repeat(1000), 'custom', 1350],
  ] as const)('allows %s %i characters', (_case, text, role, limit) => {
    expect(maximumBlockLength({ text, role })).toBe(limit);
  });
});

describe('remixTextSimilarity', () => {
  // Texts of several words are compared by neighbouring pairs, shared ones over the larger set.
  // The two morning lines share 2 of 3 pairs, and "a b a b" has two distinct pairs of which "a b"
  // is one, hence 1/2. Where one side is a single word, words are compared instead: 1 of 3.
  it.each([
    ['the same single word', 'Coffee', 'coffee', 1],
    ['another single word', 'Coffee', 'tea', 0],
    ['a single word against three', 'coffee', 'hot coffee now', 1 / 3],
    ['an empty text', '', 'coffee time', 0],
    ['punctuation only', '!!!', 'coffee time', 0],
    ['shared pairs', 'the best morning coffee', 'the best morning tea', 2 / 3],
    ['repeated pairs counted once', 'a b a b', 'a b', 1 / 2],
    ['the same words in another case', 'ÉCOLE Du Monde', 'école du monde', 1],
    ['full-width letters folded', 'ｃｏｆｆｅｅ', 'coffee', 1],
  ])('gives %s', (_case, source, candidate, expected) => {
    // Thirds have no exact binary form, so the comparison is to ten decimal places.
    expect(remixTextSimilarity(source, candidate)).toBeCloseTo(expected, 10);
  });

  it('splits a word at an accent, so an accented word and its bare form are not the same token', () => {
    // "café" decomposes into "cafe" and a combining accent, which becomes a separator: "cafe" then matches, while
    // "crème" splits into "cre" and "me" and no longer matches "creme".
    expect(remixTextSimilarity('crème', 'creme')).toBe(0);
    expect(remixTextSimilarity('café', 'cafe')).toBe(1);
  });
});

describe('resolveRemixCopyCandidate', () => {
  // By default similarity is refused and the caption is omitted, so a case about blocks depends on
  // its blocks alone; later arguments override the defaults.
  const judge = (
    sourceBlocks: RemixCopyBlockInput[],
    candidateBlocks: { id: string; text: string }[],
    more: Partial<Parameters<typeof resolveRemixCopyCandidate>[0]> = {},
  ) =>
    resolveRemixCopyCandidate({
      allowSimilar: false,
      sourceBlocks,
      candidateBlocks,
      sourceCaption: '',
      candidateCaption: '',
      captionTreatment: 'omit',
      ...more,
    });

  // A proposal is measured after trimming and must not be too short for its source: against 10
  // characters, 4 pass and 3 do not. An empty source accepts a single character but not blanks.
  it.each([
    ['4 characters for a 10-character source', 'abcdefghij', ' wxyz ', true],
    ['3 characters for a 10-character source', 'abcdefghij', 'xyz', false],
    ['one character for an empty block', '', 'x', true],
    ['nothing for an empty block', '', '   ', false],
    ['one character past the limit', 'abcdefghij', 'y'.repeat(321), false],
  ])('judges %s', (_case, source, proposal, accepted) => {
    const judged = judge([input(source)], [{ id: 'a', text: proposal }]);
    expect(judged.fallbackBlockIds).toEqual(accepted ? [] : ['a']);
    // A refused block comes back with its source text instead of being dropped. The second pass of
    // rewriteRemixCopy relies on this when it writes every judged text into its map.
    expect(judged.blocks[0]!.text).toBe(accepted ? proposal.trim() : source);
  });

  it('refuses a block the reply names twice or leaves out, and keeps the others in input order', () => {
    const blocks = [input('First source line', { id: 'a' }), input('Second source line', { id: 'b' })];
    // Two proposals for a are not ranked against each other; the id is refused as a whole. The
    // missing b is refused too, so both are reported.
    const judged = judge(blocks, [
      { id: 'a', text: 'Completely new words' },
      { id: 'a', text: 'Other new words' },
    ]);
    expect(judged.fallbackBlockIds).toEqual(['a', 'b']);
    // Only b is answered, yet a still comes first with its source text: order and number follow
    // the inputs, not the reply.
    const single = judge(blocks, [{ id: 'b', text: 'A fresh sentence here' }]);
    expect(single.blocks).toEqual([
      { id: 'a', text: 'First source line' },
      { id: 'b', text: 'A fresh sentence here' },
    ]);
    expect(single.fallbackBlockIds).toEqual(['a']);
  });

  it('accepts a similarity of exactly 0.68, refuses more, and allows it in close adaptation', () => {
    // 25 pairs in each, 17 shared: 0.68 exactly.
    const words = Array.from({ length: 26 }, (_, index) => `w${index}`);
    // The first 18 words are kept, which gives 17 shared pairs; the pair that joins the last old
    // word to the first new one is already different.
    const exact = [...words.slice(0, 18), ...Array.from({ length: 8 }, (_, index) => `n${index}`)];
    // An exact comparison on purpose: a value slightly above 0.68 would be refused and the
    // boundary would not be tested.
    expect(remixTextSimilarity(words.join(' '), exact.join(' '))).toBe(0.68);
    // The generous limit rules out length as the reason for a refusal.
    const source = input(words.join(' '), { maximumLength: 2000 });
    expect(judge([source], [{ id: 'a', text: exact.join(' ') }]).fallbackBlockIds).toEqual([]);
    // One more kept word makes 18 shared pairs of 25, or 0.72, the next step above the limit.
    const closer = [...words.slice(0, 19), ...Array.from({ length: 7 }, (_, index) => `n${index}`)].join(' ');
    expect(judge([source], [{ id: 'a', text: closer }]).fallbackBlockIds).toEqual(['a']);
    expect(judge([source], [{ id: 'a', text: closer }], { allowSimilar: true }).fallbackBlockIds).toEqual([]);
  });

  // Keep and omit ignore the reply and never count as a fallback. Under remix the reply is
  // trimmed, and it is refused when it repeats the source or is too short for it: "Short" has 5
  // characters against 18 and shares no words.
  it.each([
    ['keep', 'Anything at all', 'The source caption', false],
    ['omit', 'Anything at all', '', false],
    ['remix', '  A brand new caption  ', 'A brand new caption', false],
    ['remix', 'The source caption', 'The source caption', true],
    ['remix', 'Short', 'The source caption', true],
  ] as const)('gives the caption for %s and reply %j', (captionTreatment, candidateCaption, caption, fallback) => {
    const judged = judge([], [], { captionTreatment, candidateCaption, sourceCaption: 'The source caption' });
    expect(judged.caption).toBe(caption);
    expect(judged.captionFallback).toBe(fallback);
  });

  // The added exclamation mark does not change the words, so the similarity is still 1. Only
  // allowSimilar lets this caption through.
  it('allows a caption close to the source in close adaptation', () => {
    const judged = judge([], [], {
      captionTreatment: 'remix',
      sourceCaption: 'The source caption',
      candidateCaption: 'The source caption!',
      allowSimilar: true,
    });
    expect(judged).toMatchObject({ caption: 'The source caption!', captionFallback: false });
  });
});

describe('block inputs and instructions', () => {
  it('sends only included remixed blocks that are not credits, with slide context where a block is empty', () => {
    // On the first slide each of the three unwanted blocks fails for a different reason: its
    // treatment, its credit role or not being included. The second slide has no subjects, to show
    // that an empty detail leaves no blank line.
    const session = copySession(
      [
        remixAnalysis({
          textBlocks: [
            remixBlock({ id: 'kept', treatment: 'keep' }),
            remixBlock({ id: 'worded', text: 'Morning light', treatment: 'remix', role: 'headline' }),
            remixBlock({ id: 'credit', text: '@someone', treatment: 'remix', role: 'attribution' }),
            remixBlock({ id: 'off', treatment: 'remix', included: false }),
          ],
        }),
        remixAnalysis({ subjects: '', textBlocks: [remixBlock({ id: 'empty', text: '', treatment: 'remix' })] }),
      ],
      { source: { kind: 'photo', timestamps: [0, 4.5] } },
      'Source caption',
    );
    // "Morning light" has 13 characters, which falls under the headline minimum of 24, and it
    // needs no context. The empty block gets the limit of 80 and its own slide's details: position
    // 1 reads as Slide 2, with the second timestamp, 4.5.
    expect(remixCopyBlockInputs(session)).toEqual([
      { id: 'worded', text: 'Morning light', role: 'headline', maximumLength: 24, context: '' },
      {
        id: 'empty',
        text: '',
        role: 'headline',
        maximumLength: 80,
        context: 'Slide 2\nScene time: 4.5 s\nA kitchen table\nOverhead shot\nSource caption',
      },
    ]);
  });

  it('gives every block of a video its scene, leaving out a scene time of 0', () => {
    const session = copySession([remixAnalysis({ textBlocks: [remixBlock({ id: 'a', treatment: 'remix' })] })], {
      source: { kind: 'video', timestamps: [0], transcript: 'Hello there', visualsOnly: false },
    });
    // This block has text and still gets context, because the source is a video. The session has
    // no caption, so the context ends with the subjects.
    expect(remixCopyBlockInputs(session)[0]!.context).toBe('Slide 1\nA kitchen table\nOverhead shot\nCoffee cup');
    const lines = remixSourceInstructions(session).split('\n');
    expect(lines).toHaveLength(4);
    // The transcript is quoted as JSON, so its line breaks are escaped and it stays on the fourth
    // line.
    expect(lines[3]).toContain(JSON.stringify('Hello there'));
    // A transcript is present here as well, which shows that visualsOnly alone keeps it out of the
    // instructions.
    const visuals = copySession([], { source: { kind: 'video', transcript: 'Hello there', visualsOnly: true } });
    expect(remixSourceInstructions(visuals)).not.toContain('Hello there');
    expect(remixSourceInstructions(visuals)).toContain('invent no dialogue');
  });

  // The lines have fixed places: missing operator instructions or a missing video part leave an
  // empty line, so the others do not move.
  it('starts with the operator instructions, or an empty line, and ends empty for photos', () => {
    const lines = remixSourceInstructions(copySession([], { instructions: 'Mention spring' })).split('\n');
    expect(lines[0]).toBe('Mention spring');
    expect(lines[3]).toBe('');
    expect(remixSourceInstructions(copySession([])).split('\n')[0]).toBe('');
    expect(remixSourceInstructions(copySession([], { adaptationMode: 'close' }))).toContain('minimally');
  });
});

describe('applyDeterministicRemixCopy', () => {
  const session = (captionTreatment: 'keep' | 'omit' | 'remix') =>
    copySession(
      [
        remixAnalysis({
          textBlocks: [
            remixBlock({ id: 'headline', treatment: 'remix' }),
            remixBlock({ id: 'kept', treatment: 'keep' }),
            remixBlock({ id: 'credit', text: 'via @someone', role: 'attribution', treatment: 'keep' }),
            remixBlock({ id: 'hidden-credit', role: 'attribution', included: false }),
          ],
        }),
      ],
      { captionTreatment },
      'Source caption',
    );
  // Besides the remixed headline this holds a wording for a kept block and one for a block the
  // session does not have; the final step must drop both.
  const rewritten = resolution({
    resultById: new Map([
      ['headline', 'New words'],
      ['kept', 'Should not stay'],
      ['gone', 'Old block'],
    ]),
    caption: 'Rewritten caption',
  });

  it.each([
    ['shop', '@shop'],
    ['  @shop ', '@shop'],
  ])('puts the handle %j on credit lines as %j', (handle, wording) => {
    // The handle is trimmed and gets exactly one @, whether or not it already had one. The credit
    // receives it although its treatment is keep and the rewrite has no wording for it.
    const final = applyDeterministicRemixCopy(rewritten, session('remix'), { handle });
    expect([...final.resultById]).toEqual([
      ['headline', 'New words'],
      ['credit', wording],
    ]);
    // The hidden credit appears neither here nor among the wordings, since a block that is not
    // included needs no decision.
    expect(final.omittedBlockIds).toEqual([]);
  });

  it('leaves credit lines off for a brand without a handle', () => {
    // A handle of blanks counts as none, and the credit is then listed as omitted instead of
    // keeping the source's credit text.
    const final = applyDeterministicRemixCopy(rewritten, session('remix'), { handle: '  ' });
    expect(final.omittedBlockIds).toEqual(['credit']);
    expect(final.resultById.has('credit')).toBe(false);
  });

  // Keep reads the caption from the session and omit clears it, both passing over the resolution's
  // own caption. That is why the rewrite can leave a kept caption empty.
  it.each([
    ['keep', 'Source caption'],
    ['omit', ''],
    ['remix', 'Rewritten caption'],
  ] as const)('gives the caption of treatment %s', (treatment, caption) => {
    expect(applyDeterministicRemixCopy(rewritten, session(treatment), brand).caption).toBe(caption);
  });
});

describe('the copy cache record', () => {
  // A function instead of a constant, because the edits below change blocks in place and each
  // needs a session of its own.
  const base = () =>
    copySession(
      [remixAnalysis({ textBlocks: [remixBlock({ id: 'a', treatment: 'remix' }), remixBlock({ id: 'b' })] })],
      { instructions: 'Be brief' },
      'Caption',
    );

  it('lists its keys in order, leaving out what the session does not have', () => {
    const record = remixCopyFingerprintInput(base(), brand, 'prompt-print');
    // Order matters because the hash is taken of the JSON text, which follows insertion order.
    // Moving a key would change every fingerprint, and stored copies would then no longer match.
    expect(Object.keys(record)).toEqual([
      'rewritePromptVersion',
      'creationPromptVersion',
      'promptFingerprint',
      'blocks',
      'sourceCaption',
      'captionTreatment',
      'instructions',
      'brand',
    ]);
    // The session has a caption, but it is recorded only when it is remixed or some block is
    // empty. The creation prompt version is a fixed number here, so a new version of that template
    // needs a change in this test.
    expect(record).toMatchObject({
      rewritePromptVersion: aiPromptTemplate('remix-copy').version,
      creationPromptVersion: 2,
      blocks: [{ id: 'a', text: 'Morning light', role: 'headline' }],
      sourceCaption: '',
    });
    expect(Object.keys(record.brand as object)).toEqual(['voice', 'audience', 'productFacts', 'forbiddenClaims']);
    const empty = copySession(
      [remixAnalysis({ textBlocks: [remixBlock({ id: 'e', text: '', treatment: 'remix' })] })],
      {
        adaptationMode: 'fresh',
        source: { kind: 'photo' },
      },
    );
    // The one empty block brings in the slide descriptions, since a created wording is drawn from
    // them and not from source text.
    const full = remixCopyFingerprintInput(empty, brand, 'p');
    expect(Object.keys(full).slice(-4)).toEqual(['adaptationMode', 'source', 'brand', 'sourceContext']);
    expect(full.sourceContext).toEqual([
      { id: 'source-0', scene: 'A kitchen table', composition: 'Overhead shot', subjects: 'Coffee cup' },
    ]);
  });

  it('is the SHA-256 of the compact JSON', () => {
    // A fixed digest pins the encoding: a space in the JSON or upper-case digits would fail here
    // and would also invalidate stored copies.
    expect(hashRemixCopyInput({ a: 1 })).toBe('015abd7f5cc57a2dd94b7590f04ad8084273905ee33ec5cebeae62276a97f862');
  });

  it('changes with what shapes the wording and not with handle, box or font', () => {
    const print = (session: ReturnType<typeof base>, company = brand, prompt = 'p') =>
      remixCopyInputFingerprint(session, company, prompt);
    const reference = print(base());
    // Changes the first block of a new session in place, so each fingerprint differs from the
    // reference by one edit.
    const edited = (change: (block: ReturnType<typeof remixBlock>) => void) => {
      const session = base();
      const analysis = session.sources[0]!.analysis as Analysis;
      change(analysis.textBlocks[0]!);
      return session;
    };
    // Each entry changes one thing. Excluding the block and keeping it both take it out of the
    // record, which leaves an empty block list.
    const changed = [
      print({ ...base(), options: { ...base().options, instructions: 'Other' } }),
      print({ ...base(), options: { ...base().options, captionTreatment: 'remix' } }),
      print(edited((block) => (block.text = 'Evening light'))),
      print(edited((block) => (block.included = false))),
      print(edited((block) => (block.treatment = 'keep'))),
      print(base(), { ...brand, voice: 'Cool' }),
      print(base(), { ...brand, forbiddenClaims: 'Other' }),
      print(base(), brand, 'other prompts'),
    ];
    for (const fingerprint of changed) expect(fingerprint).not.toBe(reference);
    // The handle is applied after the cache is read, and box and font affect only the layout, so
    // none of them should cost a new rewrite.
    expect(print(base(), { ...brand, handle: 'other' })).toBe(reference);
    expect(print(edited((block) => (block.bounds = { x: 0, y: 0, width: 0.5, height: 0.5 })))).toBe(reference);
    expect(print(edited((block) => (block.fontFamily = 'Lora')))).toBe(reference);
  });
});

describe('stored copy resolutions', () => {
  const valid = new Set(['a', 'b']);
  // The state after a second refusal: a is unresolved yet has a wording, while b is omitted and
  // has none.
  const stored = resolution({
    resultById: new Map([['a', 'New']]),
    omittedBlockIds: ['b'],
    caption: 'Caption',
    complete: false,
    unresolvedBlockIds: ['a'],
  });

  it('round-trips through its serialised form with keys in order', () => {
    const serialised = serializeRemixCopyResolution(stored);
    expect(Object.keys(serialised)).toEqual([
      'resultById',
      'omittedBlockIds',
      'caption',
      'copyFallbackUsed',
      'complete',
      'unresolvedBlockIds',
      'captionUnresolved',
    ]);
    expect(serialised.resultById).toEqual([['a', 'New']]);
    // The trip through JSON text matters because a Map would turn into an empty object there; the
    // list of pairs survives and is read back into a Map.
    expect(storedRemixCopyResolution(JSON.parse(JSON.stringify(serialised)), valid)).toEqual(stored);
  });

  it('reads a value without the resume fields as complete', () => {
    const old = { resultById: [['a', 'New']], omittedBlockIds: [], caption: '', copyFallbackUsed: false };
    expect(storedRemixCopyResolution(old, valid)).toMatchObject({
      complete: true,
      unresolvedBlockIds: [],
      captionUnresolved: false,
    });
  });

  // A valid record, so each case that spreads it differs only in what it names. The case with the
  // caption unresolved also clears the block list, otherwise the open block would already cause
  // the refusal. The lengths of 4001 are one past the stored limit.
  const good = serializeRemixCopyResolution(stored);
  it.each([
    ['not an object', 'text'],
    ['a list', []],
    ['a map that is not a list', { ...good, resultById: {} }],
    ['a pair of three', { ...good, resultById: [['a', 'x', 'y']] }],
    ['an unknown block', { ...good, resultById: [['gone', 'x']] }],
    ['an over-long wording', { ...good, resultById: [['a', 'x'.repeat(4001)]] }],
    ['an unknown omitted block', { ...good, omittedBlockIds: ['gone'] }],
    ['an unknown unresolved block', { ...good, unresolvedBlockIds: ['gone'] }],
    ['complete with an unresolved block', { ...good, complete: true }],
    [
      'complete with the caption unresolved',
      { ...good, unresolvedBlockIds: [], complete: true, captionUnresolved: true },
    ],
    ['an over-long caption', { ...good, caption: 'x'.repeat(4001) }],
    ['a caption that is not text', { ...good, caption: 3 }],
    ['no fallback flag', { ...good, copyFallbackUsed: 'yes' }],
  ])('refuses %s', (_case, value) => {
    expect(storedRemixCopyResolution(value, valid)).toBeNull();
  });

  it('counts unresolved blocks on finished slides with a wording as done', () => {
    // Both slides are finished, but only a has a wording, so b stays open.
    const withCaption = { ...stored, unresolvedBlockIds: ['a', 'b'] };
    expect(reuseCompletedRemixCopy(withCaption, new Set(['a', 'b']))).toMatchObject({
      unresolvedBlockIds: ['b'],
      complete: false,
    });
    expect(reuseCompletedRemixCopy(stored, new Set(['a']))).toMatchObject({ unresolvedBlockIds: [], complete: true });
    // Finished slides settle blocks only; an unresolved caption keeps the copy incomplete even
    // when no block is left.
    expect(reuseCompletedRemixCopy({ ...stored, captionUnresolved: true }, new Set(['a'])).complete).toBe(false);
  });
});
