import { useId } from 'react';
import {
  CODEX_REASONING_EFFORT_LABELS,
  findCodexModel,
  reasoningEffortsForModel,
  recommendedCodexModel,
  withCodexModel,
  type CodexModelOption,
  type CodexSettings,
} from '#shared/ai/codexSettings.ts';
import { Button } from '#pages/kit/Button.tsx';
import { Label } from '#pages/kit/Label.tsx';

/**
 * The models are the catalog as it is now, possibly empty. The settings may name a model or an
 * effort that is missing from it.
 */
export interface CodexGenerationControlsProps {
  models: readonly CodexModelOption[];
  settings: CodexSettings;
  onChange: (settings: CodexSettings) => void;
  disabled?: boolean;
}

const UNAVAILABLE = ' · Unavailable';
const RECOMMENDED = ' · Recommended';
/**
 * Compared with each offered effort, whatever the model's own default is. A model that defaults to
 * xhigh but also offers medium still has medium marked.
 */
const RECOMMENDED_EFFORT = 'medium';

/**
 * The model choices: the catalog, led by a stand-in for a saved model the catalog no longer offers, so the user
 * sees why it cannot be used and picks another.
 */
export function codexModelChoices(
  models: readonly CodexModelOption[],
  settings: CodexSettings,
): { choices: CodexModelOption[]; missing: boolean } {
  // The array is copied because the parameter is read-only and the result is not; the caller's
  // catalog is left untouched.
  if (findCodexModel(models, settings.model)) return { choices: [...models], missing: false };
  // The slug equals the saved model, so the select has an option matching its value. The
  // description doubles as the help line, and the saved effort serves as both the default and the
  // only entry.
  const placeholder: CodexModelOption = {
    slug: settings.model,
    displayName: settings.model,
    description: 'Saved model is unavailable. Choose another model.',
    defaultReasoningEffort: settings.reasoningEffort,
    reasoningEfforts: [{ effort: settings.reasoningEffort, description: 'Current configured intelligence' }],
  };
  return { choices: [placeholder, ...models], missing: true };
}

/** The AI settings of work about to start: routing, model and intelligence. The parent saves them. */
export function CodexGenerationControls({
  models,
  settings,
  onChange,
  disabled = false,
}: CodexGenerationControlsProps) {
  // Prefixes the ids that tie labels to selects, so two copies of these controls on one page do
  // not clash.
  const id = useId();
  const fixed = settings.routingMode === 'fixed';
  const { choices, missing } = codexModelChoices(models, settings);
  const recommended = recommendedCodexModel(models);
  // Searches the catalog and not the choices. For a saved model that is gone the result is empty,
  // which disables the effort select until another model is picked.
  const efforts = reasoningEffortsForModel(settings.model, models);
  // False both for a missing model and for a present model that lacks the saved effort. Either way
  // the select needs the extra disabled entry, or its value would match no option.
  const effortOffered = efforts.some((option) => option.effort === settings.reasoningEffort);
  const currentChoice = choices.find((choice) => choice.slug === settings.model);
  const help =
    efforts.find((option) => option.effort === settings.reasoningEffort)?.description ??
    currentChoice?.description ??
    'Your ChatGPT plan controls model availability.';

  // Each handler spreads or transforms the current settings, so the fields it does not touch
  // survive. A model change goes through withCodexModel because the effort may have to change with
  // it: moving with high to a model offering only medium and xhigh, defaulting to xhigh, gives
  // xhigh.
  return (
    <div className="flex flex-col gap-3" data-slot="codex-generation-controls">
      <div>
        <p className="text-sm font-medium">AI settings</p>
        <p className="text-xs text-muted-foreground">Choose how Velmora balances creative quality and token usage.</p>
      </div>
      <div role="group" aria-label="AI routing" className="flex gap-2">
        {(['smart', 'fixed'] as const).map((mode) => (
          <Button
            key={mode}
            size="sm"
            variant={(mode === 'fixed') === fixed ? 'default' : 'outline'}
            aria-pressed={(mode === 'fixed') === fixed}
            disabled={disabled}
            onClick={() => onChange({ ...settings, routingMode: mode })}
          >
            {mode === 'smart' ? 'Smart · Recommended' : 'Fixed'}
          </Button>
        ))}
      </div>
      <p className="text-xs text-muted-foreground">
        {fixed
          ? 'Every AI step uses your exact choice. Unavailable choices need your attention.'
          : 'Your choice guides creative work. Velmora routes extraction and image delivery to efficient compatible settings.'}
      </p>
      <div className="grid gap-3 sm:grid-cols-2">
        <div className="flex flex-col gap-1.5">
          <Label htmlFor={`${id}-model`}>{fixed ? 'Model' : 'Creative model'}</Label>
          <select
            id={`${id}-model`}
            aria-label="Codex model"
            className="h-9 rounded-md border bg-background px-2 text-sm"
            value={settings.model}
            disabled={disabled}
            onChange={(event) => onChange(withCodexModel(settings, event.target.value, choices))}
          >
            {choices.map((choice, index) => (
              <option key={choice.slug} value={choice.slug} disabled={missing && index === 0}>
                {choice.displayName}
                {choice.slug === recommended ? RECOMMENDED : ''}
                {missing && index === 0 ? UNAVAILABLE : ''}
              </option>
            ))}
          </select>
        </div>
        <div className="flex flex-col gap-1.5">
          <Label htmlFor={`${id}-effort`}>Intelligence</Label>
          <select
            id={`${id}-effort`}
            aria-label="Codex intelligence"
            className="h-9 rounded-md border bg-background px-2 text-sm"
            value={settings.reasoningEffort}
            disabled={disabled || efforts.length === 0}
            onChange={(event) => {
              // The event carries a plain string. Looking it up among the offered efforts yields a
              // properly typed value, and a string that is not offered is ignored instead of being
              // reported.
              const option = efforts.find((entry) => entry.effort === event.target.value);
              if (option) onChange({ ...settings, reasoningEffort: option.effort });
            }}
          >
            {!effortOffered && (
              <option value={settings.reasoningEffort} disabled>
                {CODEX_REASONING_EFFORT_LABELS[settings.reasoningEffort]}
                {UNAVAILABLE}
              </option>
            )}
            {efforts.map((option) => (
              <option key={option.effort} value={option.effort}>
                {CODEX_REASONING_EFFORT_LABELS[option.effort]}
                {option.effort === RECOMMENDED_EFFORT ? RECOMMENDED : ''}
              </option>
            ))}
          </select>
        </div>
      </div>
      <p className="text-xs text-muted-foreground">{help}</p>
      <p className="text-xs text-muted-foreground">
        Medium suits most creative work. Higher levels use more tokens. Model access depends on your ChatGPT plan.
      </p>
    </div>
  );
}
