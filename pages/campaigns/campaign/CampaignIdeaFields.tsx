/*
 * Renders a controlled form for one campaign concept, building an input per entry of
 * CAMPAIGN_CONCEPT_FIELDS; it keeps no draft of its own, so the parent must store what onChange
 * hands back.
 */
import { useId } from 'react';
import type { CampaignConcept } from '#shared/schemas/campaigns.ts';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Textarea } from '#pages/kit/Textarea.tsx';
import { CAMPAIGN_CONCEPT_FIELDS } from './campaignRules.ts';

/** The five fields of an idea, the title on one line and the others multi-line. */
export function CampaignIdeaFields({
  concept,
  onChange,
}: {
  concept: CampaignConcept;
  onChange: (concept: CampaignConcept) => void;
}) {
  const id = useId();
  return (
    <div className="flex flex-col gap-3">
      {CAMPAIGN_CONCEPT_FIELDS.map(({ key, label, multiline }) => {
        // The useId prefix keeps label and input ids apart when several of these forms are on one
        // page.
        const field = `${id}-${key}`;
        const props = {
          id: field,
          value: concept[key],
          // Hands over a whole new concept with one key replaced, leaving the object passed in
          // unchanged.
          onChange: (event: { currentTarget: { value: string } }) =>
            onChange({ ...concept, [key]: event.currentTarget.value }),
        };
        return (
          <div key={key} className="flex flex-col gap-1.5">
            <Label htmlFor={field}>{label}</Label>
            {multiline ? <Textarea rows={2} {...props} /> : <Input {...props} />}
          </div>
        );
      })}
    </div>
  );
}
