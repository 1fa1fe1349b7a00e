// The built-in creative knowledge of every AI post operation, as constant English texts.
//
// Each guide is one paragraph that teaches one rule set. The composed texts join their parts with a fixed
// separator. The two default briefs and the eight step prompts built from these guides are stored in workspaces
// and recognised later by exact text, so a released wording must never change without a new prompt bundle.
//
// No guide contains a double quote, a backslash or a line break: prompt framing removes guides from JSON-quoted
// texts by exact match, which only works while quoting leaves the guide unchanged.

/** Which source wins, and how the brand profile is interpreted rather than pasted. */
export const BRAND_CREATIVE_HIERARCHY_GUIDE =
  'Creative source order: verified product facts and forbidden claims always win and are never overridden by any other instruction. ' +
  "The operator's brief chooses the goal of the post. " +
  "The brand's saved voice, audience, colors, fonts and layout decide its tone and look. " +
  'UGC defaults apply only where none of these sources speaks. ' +
  'Interpret the brand profile instead of pasting it: let the voice show in rhythm and word choice, the audience in situations and tensions it recognizes, and the product facts in truthful moments of use. ' +
  'Never make up proof.';

/** The choice of one UGC format and the arc of the post. */
export const UGC_CREATIVE_STRATEGY_GUIDE =
  'Choose one UGC format that suits the brand and the brief, from these eight: a problem-discovery-resolution story, a how-to, a day-in-the-life, a product or service demonstration, a POV, an honest review, a before-and-after, or a myth or mistake. ' +
  'Use a review or first-person experience only when supplied evidence supports it, and a before-and-after only with verified real inputs. ' +
  'Use a numbered list only for a true sequence or list, never by default. ' +
  'Build the arc as an immediate hook (in the text, the visual or the value), one continuous story, concrete value and a relevant, low-pressure call to action.';

/** Creator-native copy instead of brand marketing. */
export const UGC_COPY_GUIDE =
  'Write copy that sounds like one real person talking to this audience, not like brand marketing: everyday spoken words, contractions where they fit, concrete situations, sentences of varied shape and one idea per slide. ' +
  'Give the slides different functions, such as confession, observation, tension, demonstration, proof, payoff and action. ' +
  'Never use generic inspiration, slogans, repeated sentence patterns, clickbait, stock rhetorical questions, false urgency, invented testimonials or first-person experience, or outcomes the facts do not support.';

/** Required visual range across the slides of one post. */
export const UGC_VISUAL_VARIETY_GUIDE =
  'Visual range is required: a six-slide carousel shows at least four clearly different shot types and at least four different visual beats. ' +
  'From one slide to the next, change the camera distance, angle, action, setting or moment, composition and subject emphasis; the same chair and room with a new pose does not count as a new image, and neighboring slides never share framing or action. ' +
  'Mix moments of creator reaction, surroundings, problem detail, hands-on process, use of the product or service, proof detail and result. ' +
  'Every direction states the setting, action, shot type and composition, and a naturally readable area where the supplied editable text placement puts the text; the text treatment stays fixed while the photos vary.';

/** Continuity of people and products across slides. Reaches other modules only inside composed texts. */
export const VISUAL_CONTINUITY_LOCK =
  'Continuity lock: a person who appears on several slides stays the same person, with the same identity, hair, age, body and clothing, on every slide that shows a person, unless the operator asks for someone else, other clothes or a time jump; later slides with a person default to anchorUse person. ' +
  'Exact products and verified brand signals stay correct. ' +
  'To avoid duplicate scenes, the setting or zone, action, distance, angle, composition and emphasis still change from slide to slide.';

/** Props and depicted surfaces: six short rules in a fixed order, one paragraph. */
export const BRANDED_PROP_CONTENT_GUIDE = [
  'Scene logic, rule 1: each slide shows one understandable human moment that serves its point, every prominent object has a practical job in that moment, and clutter is not storytelling.',
  'Rule 2: screens, books, notebooks, paper, packaging, posters and wall art are optional; show one only when its purpose and visible content fit the person, place, action and brand, and never add props as decoration that signals productivity or branding.',
  'Rule 3: whatever a screen, page or product detail shows comes from the supplied visual references and verified facts; brand colors alone never license invented interfaces, charts, dashboards, screenshots, diagrams or print, and illegible fake content is no substitute for real content.',
  'Rule 4: never repeat a collage, carousel, tiny screen or page across several surfaces such as a laptop, phone, notebook, sheets or wall; each surface has its own believable purpose and content, and the real product stays recognizable across slides without copied compositions or decorations.',
  'Rule 5: leave out a surface that cannot be shown truthfully, or simplify the scene; add no filler and force no content onto every surface, and show blank paper or a closed book only when the action needs it, never in place of a product demonstration.',
  "Rule 6: before generating, question every visible item (why it is there, what it shows, how it is used) and simplify the implausible ones; copy and logos stay in Velmora's editable layers.",
].join(' ');

/** The default look of generated photos. */
export const CREATOR_NATIVE_IMAGE_DEFAULT =
  'Default photo look: a casual, unplanned phone photo taken with the standard camera by a creator, employee, customer, partner or friend. ' +
  'It reads as amateur and real: everyday daylight or room light, true unfiltered colors with correct skin and product tones, the texture of real homes or workplaces, slightly clumsy framing, small swings in exposure and now and then a little motion blur. ' +
  'Avoid color casts and grades (green, teal-and-orange, vintage), beauty filters, cinematic or professional lighting, fake background blur, retouching, luxury or showroom staging, stock posing and advertising gloss; believable clutter may stay. ' +
  'A full-slide photo keeps the planned editable text area readable, without an artificial empty panel and without baked-in text. ' +
  'Use any other look only when the operator explicitly asks for it.';

/** Typography over images: the default creator-overlay text treatment, in words. */
export const PREMIUM_TEXT_HIERARCHY_GUIDE =
  "Text on the image: a clear hook plus enough supporting copy to explain the idea, typically two to four short lines that read easily on a phone, spread over headline and body, all in Velmora's editable text layers. " +
  "Use one creator-overlay treatment for every managed slide: a single centered block in the middle of the picture, the saved brand font, large bold white letters, generous margins clear of TikTok's interface and a soft dark shadow. " +
  'Give the image no tint, filter or darkening, and never put the text in a card, strip, panel, pill, badge or other container; words are never part of the image. ' +
  'Variety comes from the photos and the story, never from changing the text system.';

/** Logo placement. Reaches other modules only inside composed texts and the slide-design surface rule. */
export const CONTENT_SLIDE_BRAND_GUIDE =
  'Let the brand show through its voice, true product presence, colors and fonts. ' +
  'Covers, content slides and single-slide posts carry no logo; the only logo belongs on the separate editable brand end slide, and no logo is ever baked into a generated background.';

/** Style rules for planning a whole carousel, one part per line. */
export const CAROUSEL_STYLE_GUIDE = [
  'Plan the supplied number of pipeline-managed portrait slides as one continuous TikTok Photo Mode story in the selected ratio, 3:4 by default.',
  BRAND_CREATIVE_HIERARCHY_GUIDE,
  UGC_CREATIVE_STRATEGY_GUIDE,
  UGC_COPY_GUIDE,
  UGC_VISUAL_VARIETY_GUIDE,
  VISUAL_CONTINUITY_LOCK,
  BRANDED_PROP_CONTENT_GUIDE,
  CONTENT_SLIDE_BRAND_GUIDE,
  CREATOR_NATIVE_IMAGE_DEFAULT,
  'Generated backgrounds hold no readable captions, logos or watermarks; brand-relevant prop content may show as non-legible interface or document detail. Velmora adds the editable typography after generation.',
].join('\n');

/** Style rules for planning a single-image post, one part per line. */
export const SINGLE_SLIDE_STYLE_GUIDE = [
  'Plan exactly one self-contained portrait TikTok Photo Mode post in the selected ratio, 3:4 by default.',
  BRAND_CREATIVE_HIERARCHY_GUIDE,
  UGC_CREATIVE_STRATEGY_GUIDE,
  UGC_COPY_GUIDE,
  'Give it one immediate hook and one complete, useful idea, with no carousel navigation cues, never implying that another slide follows.',
  CONTENT_SLIDE_BRAND_GUIDE,
  CREATOR_NATIVE_IMAGE_DEFAULT,
  'The generated image holds no embedded text, logos, watermarks or interface; Velmora adds the editable typography after generation.',
].join('\n');

/** Rules appended to the brief and storyboard steps. Reaches other modules only inside step prompts. */
export const REFERENCE_CAROUSEL_RULES = [
  'Use exactly the pipeline-managed slide count supplied in the project context; preserved brand-template slides stay outside the generated sequence and are never rewritten.',
  BRAND_CREATIVE_HIERARCHY_GUIDE,
  UGC_CREATIVE_STRATEGY_GUIDE,
  UGC_COPY_GUIDE,
  UGC_VISUAL_VARIETY_GUIDE,
  VISUAL_CONTINUITY_LOCK,
  CONTENT_SLIDE_BRAND_GUIDE,
].join(' ');

/** The brand-profile fields that AI may suggest from a web site, in the order of its output and normalisation. */
export const BRAND_PROFILE_SUGGESTION_FIELD_KEYS = Object.freeze([
  'name',
  'handle',
  'voice',
  'audience',
  'productFacts',
  'forbiddenClaims',
  'colors',
  'fonts',
] as const);

export type BrandProfileSuggestionFieldKey = (typeof BRAND_PROFILE_SUGGESTION_FIELD_KEYS)[number];

const EDITABLE_WORDING_SENTENCE = "Keep all wording in Velmora's editable text layers.";

/** The surface rule of a slide design: the end slide may carry the logo, any other slide may not. */
export function slideDesignSurfaceGuide(isEndSlide: boolean): string {
  if (isEndSlide) {
    return [
      EDITABLE_WORDING_SENTENCE,
      'This is the separate brand end slide.',
      'When a logo is supplied, place it once as a clean, independent editable image layer with generous clear space.',
    ].join(' ');
  }
  return [EDITABLE_WORDING_SENTENCE, CONTENT_SLIDE_BRAND_GUIDE, 'Return includeLogo as false.'].join(' ');
}

/** The default title of a new post. */
export const DEFAULT_PROJECT_TITLE = 'New carousel';
