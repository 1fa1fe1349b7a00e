// The fake Codex's answers for one AI carousel made from a brief with two uploaded photos: the style plan of the
// photos, the creative batch, each generated photo with its check for lettering, and the post copy last.
import { validGeneratedPostCopy } from '#shared/tiktok/generatedPostCopy.fixture.ts';
import { CREATIVE_TURN, creativeAnswer } from '#service/server/routes/carouselJob.fixture.ts';
import type { FakeCodexTurn } from '#test/fakeCodex/fakeCodex.ts';

export { CREATIVE_TURN };

/** The words only the style plan's prompt holds. */
export const STYLE_PLAN = 'Choose a carousel recipe';

/** The creative batch plans these pipeline stages; compose is the service's own. */
const CREATIVE_STAGES = ['brief', 'angles', 'storyboard', 'copy', 'visuals', 'assets', 'review'];

export const JOURNEY_HEADLINES = [
  'Weekend baking, calmer',
  'Flour stays on the apron',
  'Pockets for the timer',
  'Linen breathes by the oven',
  'Wash it, wear it again',
  'Bake slow this Saturday',
];

export function carouselTurns(): FakeCodexTurn[] {
  return [
    {
      when: { promptIncludes: STYLE_PLAN },
      finalResponse: {
        style: 'photo-story',
        order: [0, 1],
        descriptions: ['A sand-coloured linen apron', 'A blue linen apron'],
        focalPoints: [
          { x: 0.5, y: 0.4 },
          { x: 0.5, y: 0.5 },
        ],
      },
    },
    {
      when: { promptIncludes: CREATIVE_TURN },
      finalResponse: creativeAnswer(CREATIVE_STAGES, 6, (index) => JOURNEY_HEADLINES[index]!),
    },
    {
      when: { imageGeneration: true },
      image: { width: 540, height: 720, color: [180, 120, 90] },
      finalResponse: {
        summary: 'A kitchen with a linen apron',
        imagePath: 'generated.png',
        visibleText: 'none',
        visibleTextConfidence: 1,
      },
    },
    // The check of each new photo for lettering finds none.
    {
      when: { operation: 'remix-image-validation' },
      finalResponse: { results: [{ imageIndex: 0, copy: [], protectedRegions: [], visualIssues: [] }] },
    },
    { finalResponse: validGeneratedPostCopy() },
  ];
}
