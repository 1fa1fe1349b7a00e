/*
 * Runs one fixture slide through both directions of the template conversion. The slide holds
 * values the conversion must drop or reset, such as position 3, revision 12 and the cover flag.
 * The second test feeds the output of the first function into the other, so it relies on both.
 */
import { describe, expect, it } from 'vitest';
import { slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { slideRecord } from '#test/pages/projectFixtures.ts';
import { previewSlideFromTemplate, slideTemplateFields } from './slideTemplates.ts';

const document = slideDocument({ elements: [textElement({ role: 'headline', text: 'Hello' })] });
const slide = slideRecord('s9', 3, document, {
  projectId: 'p7',
  pipelineManaged: true,
  isCover: true,
  revision: 12,
  updatedAt: 55,
  headline: 'Hello',
});

describe('slide records and templates', () => {
  it('drops the identity and placement of a slide and keeps its design with the document', () => {
    const template = slideTemplateFields(slide);
    for (const field of ['id', 'projectId', 'position', 'pipelineManaged', 'isCover', 'revision', 'updatedAt']) {
      expect(template).not.toHaveProperty(field);
    }
    // toBe compares identity: the template must carry the very same document object, not an equal
    // copy.
    expect(template.document).toBe(document);
    expect(template.headline).toBe('Hello');
  });

  it.each([
    { case: 'with a project', projectId: 'p7', expected: 'p7' },
    { case: 'without one', projectId: undefined, expected: 'preview' },
  ])('makes a template into a first, non-cover slide $case', ({ projectId, expected }) => {
    // An undefined projectId sets off the parameter's default, hence 'preview' in the second case.
    const preview = previewSlideFromTemplate(slideTemplateFields(slide), 'candidate-p7', projectId);
    expect(preview).toEqual({
      ...slideTemplateFields(slide),
      id: 'candidate-p7',
      projectId: expected,
      position: 0,
      pipelineManaged: false,
      isCover: false,
      revision: 1,
      updatedAt: 0,
    });
  });
});
