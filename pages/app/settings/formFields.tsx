/**
 * The text fields of the Settings forms: the kit's one-line and multi-line fields (with the skill edit where a
 * field qualifies), with autocomplete off, as the brand form wants them.
 */
import { Input, type InputProps } from '#pages/kit/Input.tsx';
import { Textarea, type TextareaProps } from '#pages/kit/Textarea.tsx';

export function SettingsInput(props: InputProps) {
  return <Input autoComplete="off" {...props} />;
}

export function SettingsTextarea(props: TextareaProps) {
  return <Textarea autoComplete="off" {...props} />;
}
