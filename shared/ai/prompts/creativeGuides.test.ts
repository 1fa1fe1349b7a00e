/*
 * Pins the properties of the guide texts that other code depends on, rather than their full
 * wording. The names in one list are used as keys into the module namespace, so the same list
 * drives both the per-guide format checks and the distinctness check. The later groups check how
 * guides are composed into style guides and slide rules, then two fixed values.
 */
import { describe, expect, it } from 'vitest';
import * as guides from '#shared/ai/prompts/creativeGuides.ts';
import {
  BRAND_CREATIVE_HIERARCHY_GUIDE,
  BRAND_PROFILE_SUGGESTION_FIELD_KEYS,
  CAROUSEL_STYLE_GUIDE,
  CONTENT_SLIDE_BRAND_GUIDE,
  CREATOR_NATIVE_IMAGE_DEFAULT,
  DEFAULT_PROJECT_TITLE,
  SINGLE_SLIDE_STYLE_GUIDE,
  VISUAL_CONTINUITY_LOCK,
  slideDesignSurfaceGuide,
} from '#shared/ai/prompts/creativeGuides.ts';

const GUIDE_NAMES = [
  'BRAND_CREATIVE_HIERARCHY_GUIDE',
  'UGC_CREATIVE_STRATEGY_GUIDE',
  'UGC_COPY_GUIDE',
  'UGC_VISUAL_VARIETY_GUIDE',
  'VISUAL_CONTINUITY_LOCK',
  'BRANDED_PROP_CONTENT_GUIDE',
  'CREATOR_NATIVE_IMAGE_DEFAULT',
  'PREMIUM_TEXT_HIERARCHY_GUIDE',
  'CONTENT_SLIDE_BRAND_GUIDE',
] as const;

describe('creative guides', () => {
  it.each(GUIDE_NAMES)('%s is one paragraph that JSON quoting leaves unchanged', (name) => {
    const guide = guides[name];
    expect(guide.length).toBeGreaterThan(100);
    expect(guide).not.toMatch(/\n| {2}/);
    // Parts are joined with one separator, so a stray space at either end of a guide would double
    // up in the composed text.
    expect(guide).toBe(guide.trim());
    // Prompt framing strips guides from JSON-quoted texts by exact match.
    expect(JSON.stringify(guide)).toBe(`"${guide}"`);
  });

  it('keeps the nine guides distinct', () => {
    // A set drops equal strings, so two guides with the same text would give 8 here.
    expect(new Set(GUIDE_NAMES.map((name) => guides[name])).size).toBe(9);
  });

  it('joins the style guides line by line, each in its own order', () => {
    const carousel = CAROUSEL_STYLE_GUIDE.split('\n');
    expect(carousel).toHaveLength(10);
    expect(carousel[1]).toBe(BRAND_CREATIVE_HIERARCHY_GUIDE);
    // Index 0 is the opening line and 9 the closing one, so 7 and 8 are the last two guides.
    expect(carousel.slice(7, 9)).toEqual([CONTENT_SLIDE_BRAND_GUIDE, CREATOR_NATIVE_IMAGE_DEFAULT]);
    const single = SINGLE_SLIDE_STYLE_GUIDE.split('\n');
    expect(single).toHaveLength(8);
    expect(single.slice(5, 7)).toEqual([CONTENT_SLIDE_BRAND_GUIDE, CREATOR_NATIVE_IMAGE_DEFAULT]);
    expect(single.join(' ')).not.toContain(VISUAL_CONTINUITY_LOCK);
  });
});

describe('slide design surface rule', () => {
  it('lets the end slide carry one logo layer and bans none', () => {
    const text = slideDesignSurfaceGuide(true);
    expect(text).toContain('brand end slide');
    expect(text).toContain('editable image layer');
    expect(text).not.toContain(CONTENT_SLIDE_BRAND_GUIDE);
    // The content-slide guide itself says "no logo", so this also catches its wording slipping
    // into the end-slide branch.
    expect(text).not.toMatch(/no logo/i);
  });

  it('gives any other slide the whole brand rule and asks for no logo', () => {
    const text = slideDesignSurfaceGuide(false);
    // The surrounding spaces prove that the guide sits between two other sentences.
    expect(text).toContain(` ${CONTENT_SLIDE_BRAND_GUIDE} `);
    expect(text.endsWith('Return includeLogo as false.')).toBe(true);
    expect(text.split(' ')[0]).toBe(slideDesignSurfaceGuide(true).split(' ')[0]);
  });
});

describe('fixed values', () => {
  it('lists the eight suggestion fields in order and names new posts', () => {
    expect(BRAND_PROFILE_SUGGESTION_FIELD_KEYS).toEqual([
      'name',
      'handle',
      'voice',
      'audience',
      'productFacts',
      'forbiddenClaims',
      'colors',
      'fonts',
    ]);
    expect(DEFAULT_PROJECT_TITLE).toBe('New carousel');
  });
});
