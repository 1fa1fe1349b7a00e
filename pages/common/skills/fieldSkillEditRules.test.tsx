// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createFieldSkillEditRequest,
  fieldLabel,
  fieldSkillMaxLength,
  fieldStillMatches,
  skillCompanyForField,
  writeFieldValue,
} from './fieldSkillEditRules.ts';

// `cleanup` unmounts what `render` mounted, but it knows nothing of the markup `place` writes into
// the body. Without the second step a field left by `place` would still be found by later `screen`
// queries.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * Puts the markup into the real document rather than a loose element, because `isConnected`,
 * `labels` and the `aria-labelledby` lookup depend on it. A second call replaces the whole body,
 * so a field from an earlier call is detached.
 */
function place(html: string): HTMLTextAreaElement {
  document.body.innerHTML = html;
  const field = document.querySelector<HTMLTextAreaElement>('#field');
  if (field === null) throw new Error('no field');
  return field;
}

const PROJECTS = [{ id: 'project-1', companyId: 'brand-of-project' }];

describe('skillCompanyForField', () => {
  // The rows follow the order of precedence: marker, end-slide path, project path, selected brand.
  // An empty marker does not stop the walk upwards, hence `outer`. An unknown project gives null
  // instead of falling back to `selected`, so another brand's skills are not applied.
  // `/editor/project-1/extra` has one segment too many for the editor pattern and therefore ends
  // at the selected brand.
  it.each([
    // markup, path, selected brand, brand
    [
      '<div data-skill-company-id="marked"><textarea id="field"></textarea></div>',
      '/editor/project-1',
      'selected',
      'marked',
    ],
    ['<textarea id="field" data-skill-company-id="own"></textarea>', '/create', 'selected', 'own'],
    [
      '<div data-skill-company-id="outer"><div data-skill-company-id=""><textarea id="field"></textarea></div></div>',
      '/create',
      'selected',
      'outer',
    ],
    ['<textarea id="field"></textarea>', '/editor/end-slide/brand-9', 'selected', 'brand-9'],
    ['<textarea id="field"></textarea>', '/editor/project-1', 'selected', 'brand-of-project'],
    ['<textarea id="field"></textarea>', '/editor/unknown-project', 'selected', null],
    ['<textarea id="field"></textarea>', '/editor/project-1/extra', 'selected', 'selected'],
    ['<textarea id="field"></textarea>', '/library', 'selected', 'selected'],
    ['<textarea id="field"></textarea>', '/library', null, null],
  ])('%s on %s', (markup, path, selectedCompanyId, brand) => {
    expect(skillCompanyForField(place(markup), { path, projects: PROJECTS, selectedCompanyId })).toBe(brand);
  });
});

describe('what the dialog records of a field', () => {
  // The smallest limit wins: `maxlength` 30 with marker 40 gives 30, and 90 with 40 gives 40.
  // Without the attribute `maxLength` is -1, which counts as no limit. The markers `0` and `lots`
  // fall back to 12,000, and 50,000 is capped to it.
  it.each([
    ['<textarea id="field"></textarea>', 12_000],
    ['<textarea id="field" maxlength="90"></textarea>', 90],
    ['<textarea id="field" maxlength="90" data-skill-max-length="40"></textarea>', 40],
    ['<textarea id="field" maxlength="30" data-skill-max-length="40"></textarea>', 30],
    ['<textarea id="field" data-skill-max-length="0"></textarea>', 12_000],
    ['<textarea id="field" data-skill-max-length="lots"></textarea>', 12_000],
    ['<textarea id="field" data-skill-max-length="50000"></textarea>', 12_000],
  ])('%s allows %i characters', (markup, limit) => {
    expect(fieldSkillMaxLength(place(markup))).toBe(limit);
  });

  // In the second row the text area sits inside its own label, so `inner text` must be left out of
  // the result. The last row cuts 250 characters to 200.
  it.each([
    ['<label for="field">  Caption  </label><textarea id="field"></textarea>', 'Caption'],
    ['<label>Body <textarea id="field">inner text</textarea></label>', 'Body'],
    ['<textarea id="field" aria-label="Headline"></textarea>', 'Headline'],
    ['<span id="name">Post title</span><textarea id="field" aria-labelledby="name"></textarea>', 'Post title'],
    ['<textarea id="field"></textarea>', 'Text'],
    [`<label for="field">${'L'.repeat(250)}</label><textarea id="field"></textarea>`, 'L'.repeat(200)],
  ])('%s is labelled %j', (markup, label) => {
    expect(fieldLabel(place(markup))).toBe(label);
  });

  // One condition is broken at a time and put back before the next, so each `false` can be traced
  // to a single check in `fieldStillMatches`.
  it('records the path, the skill key and the start text, and notices each later change', () => {
    const field = place('<textarea id="field" data-skill-key="layer-1">Start</textarea>');
    field.value = 'Start';
    const request = createFieldSkillEditRequest(field, 'brand-1', '/editor/project-1');
    expect(request).toMatchObject({ path: '/editor/project-1', sourceKey: 'layer-1', startText: 'Start' });
    expect(fieldStillMatches(request, 'Start', 'brand-1', '/editor/project-1')).toBe(true);
    // The next three calls leave the field alone and vary one argument each: expected text, brand,
    // path.
    expect(fieldStillMatches(request, 'Other', 'brand-1', '/editor/project-1')).toBe(false);
    expect(fieldStillMatches(request, 'Start', 'brand-2', '/editor/project-1')).toBe(false);
    expect(fieldStillMatches(request, 'Start', 'brand-1', '/editor/project-2')).toBe(false);
    // From here the arguments stay the same as in the passing call and the field itself changes.
    field.setAttribute('data-skill-key', 'layer-2');
    expect(fieldStillMatches(request, 'Start', 'brand-1', '/editor/project-1')).toBe(false);
    field.setAttribute('data-skill-key', 'layer-1');
    field.readOnly = true;
    expect(fieldStillMatches(request, 'Start', 'brand-1', '/editor/project-1')).toBe(false);
    field.readOnly = false;
    // A detached field keeps its value and attributes, so `isConnected` is the one check that can
    // still refuse it.
    field.remove();
    expect(fieldStillMatches(request, 'Start', 'brand-1', '/editor/project-1')).toBe(false);
  });
});

describe('writeFieldValue', () => {
  // Stores capitals instead of what was typed, so the final value shows whether the change handler
  // ran: a bare assignment to the field would leave the text in lower case.
  function ControlledCaption({ onSeen }: { onSeen: (value: string) => void }) {
    const [value, setValue] = useState('Before');
    return (
      <textarea
        aria-label="Caption"
        value={value}
        onChange={(event) => {
          onSeen(event.currentTarget.value);
          setValue(event.currentTarget.value.toUpperCase());
        }}
      />
    );
  }

  it('reaches a screen’s own change handling as typing does', () => {
    const seen: string[] = [];
    render(<ControlledCaption onSeen={(value) => seen.push(value)} />);
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Caption' });
    // React drops an input event when the field's value equals the one it last recorded. Writing
    // through the prototype's setter leaves that record at `Before`, so the event counts as a
    // change. Dispatching is synchronous, so `onSeen` has run when this call returns.
    writeFieldValue(field, 'after the edit');
    expect(seen).toEqual(['after the edit']);
    // The screen's own rule (capitals) ran on the written text.
    expect(field.value).toBe('AFTER THE EDIT');
  });
});
