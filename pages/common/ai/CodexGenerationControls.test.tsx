// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { codexModel } from '#shared/ai/codexModels.fixture.ts';
import type { CodexModelOption, CodexSettings } from '#shared/ai/codexSettings.ts';
import { CodexGenerationControls } from './CodexGenerationControls.tsx';

afterEach(cleanup);

/**
 * The effort lists differ on purpose. The second model defaults to low but offers medium, which
 * separates keeping an effort from falling back to the default; the third lacks high, which forces
 * the fallback.
 */
const sol = codexModel('gpt-6.1-sol', ['low', 'medium', 'high']);
const terra = codexModel('gpt-5.6-terra', ['low', 'medium'], { defaultEffort: 'low' });
const other = codexModel('gpt-other', ['medium', 'xhigh'], { defaultEffort: 'xhigh' });

/**
 * Collects what the component reports without feeding it back, so the settings on screen stay
 * those of the first render. The options helper appends "(off)" to disabled entries, letting one
 * comparison cover text, order and availability.
 */
function renderControls(models: CodexModelOption[], settings: CodexSettings) {
  const changes: CodexSettings[] = [];
  render(<CodexGenerationControls models={models} settings={settings} onChange={(next) => changes.push(next)} />);
  const model = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Codex model' });
  const effort = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Codex intelligence' });
  const options = (select: HTMLSelectElement) =>
    Array.from(select.options).map((option) => `${option.textContent ?? ''}${option.disabled ? ' (off)' : ''}`);
  return { changes, model, effort, options };
}

describe('CodexGenerationControls', () => {
  it('shows a saved model the catalog lacks first, unavailable, with its effort and help line', () => {
    const { changes, model, effort, options } = renderControls([terra, other], {
      model: 'gpt-gone',
      reasoningEffort: 'high',
      routingMode: 'smart',
    });
    expect(options(model)).toEqual(['gpt-gone · Unavailable (off)', 'gpt-5.6-terra · Recommended', 'gpt-other']);
    expect(effort.disabled).toBe(true);
    expect(options(effort)).toEqual(['High · Unavailable (off)']);
    expect(screen.getByText('Saved model is unavailable. Choose another model.')).toBeTruthy();

    fireEvent.change(model, { target: { value: 'gpt-other' } });
    // The picked model offers medium and xhigh but not the saved high, so its default, xhigh,
    // takes over. The routing mode is carried along unchanged.
    expect(changes.at(-1)).toEqual({ model: 'gpt-other', reasoningEffort: 'xhigh', routingMode: 'smart' });
  });

  it('keeps an effort the picked model offers and lists the current model’s efforts', () => {
    const { changes, model, effort, options } = renderControls([sol, terra], {
      model: 'gpt-6.1-sol',
      reasoningEffort: 'medium',
      routingMode: 'fixed',
    });
    expect(screen.getByText('Model')).toBeTruthy();
    // With both models present the first takes the recommendation; in the test above, where it is
    // absent, the second one has it.
    expect(options(model)).toEqual(['gpt-6.1-sol · Recommended', 'gpt-5.6-terra']);
    expect(options(effort)).toEqual(['Low', 'Medium · Recommended', 'High']);
    fireEvent.change(model, { target: { value: 'gpt-5.6-terra' } });
    // Medium survives the switch because the new model offers it, although that model's default is
    // low.
    expect(changes.at(-1)).toEqual({ model: 'gpt-5.6-terra', reasoningEffort: 'medium', routingMode: 'fixed' });
    fireEvent.change(effort, { target: { value: 'high' } });
    // The model is still the first one here: the earlier change was only recorded, so this report
    // starts again from the original settings.
    expect(changes.at(-1)).toEqual({ model: 'gpt-6.1-sol', reasoningEffort: 'high', routingMode: 'fixed' });
  });

  it('marks an effort the current model does not offer and recommends no model outside the fallbacks', () => {
    const { options, model, effort } = renderControls([other], {
      model: 'gpt-other',
      reasoningEffort: 'low',
      routingMode: 'smart',
    });
    expect(options(model)).toEqual(['gpt-other']);
    // Low is not among this model's efforts, so it leads the list as a disabled entry. Medium
    // carries the recommendation even though the model's own default is xhigh.
    expect(options(effort)).toEqual(['Low · Unavailable (off)', 'Medium · Recommended', 'Extra high']);
    expect(effort.disabled).toBe(false);
  });

  it('leaves only the saved model with an empty catalog, and switches routing', () => {
    const { options, model, changes } = renderControls([], {
      model: 'gpt-6.1-sol',
      reasoningEffort: 'medium',
      routingMode: 'smart',
    });
    expect(options(model)).toEqual(['gpt-6.1-sol · Unavailable (off)']);
    expect(screen.getByRole('button', { name: 'Smart · Recommended' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Fixed' }));
    expect(changes.at(-1)?.routingMode).toBe('fixed');
    expect(
      screen.getByText(
        'Your choice guides creative work. Velmora routes extraction and image delivery to efficient compatible settings.',
      ),
    ).toBeTruthy();
  });
});
