/**
 * The instructions of one creation step: a skill prompt box that keeps its own text while the user types, takes
 * a new value from outside only while it does not have the focus, and hands its text on when it is left, even
 * unchanged.
 */
import { useEffect, useRef, useState } from 'react';
import { SkillPromptInput } from '#pages/common/skills/SkillPromptInput.tsx';

export interface StepInstructionsInputProps {
  companyId: string;
  id: string;
  name: string;
  value: string;
  onCommit: (text: string) => void;
}

export const STEP_INSTRUCTIONS_LIMIT = 12_000;

export function StepInstructionsInput({ companyId, id, name, value, onCommit }: StepInstructionsInputProps) {
  const [text, setText] = useState(value);
  const focused = useRef(false);
  useEffect(() => {
    if (!focused.current) setText(value);
  }, [value]);
  return (
    <SkillPromptInput
      id={id}
      name={name}
      companyId={companyId}
      maxLength={STEP_INSTRUCTIONS_LIMIT}
      value={text}
      onValueChange={setText}
      onFocus={() => {
        focused.current = true;
      }}
      onBlur={() => {
        focused.current = false;
        onCommit(text);
      }}
    />
  );
}
