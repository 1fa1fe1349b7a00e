import { GlobeIcon, Loader2Icon } from 'lucide-react';
import { useId } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { AiRecoveryActions } from '../../common/ai/AiRecoveryActions.tsx';
import type { BrandDraft, BrandDraftField } from './brandDraft.ts';
import type { BrandSuggestionFailure } from './brandSuggestions.ts';
import { SettingsTextarea } from './formFields.tsx';

const EXAMPLE_PAGES = 'https://yourbrand.com\nhttps://yourbrand.com/about';

/** What the website pages read of the brand form: the draft's pages and the suggestion request's state. */
export interface BrandWebsitePagesForm {
  companyDraft: Pick<BrandDraft, 'productUrls'>;
  updateCompanyDraft: (field: BrandDraftField, value: string) => void;
  generateBrandSuggestions: () => Promise<void>;
  generatingBrandSuggestions: boolean;
  brandSuggestionFailure: BrandSuggestionFailure | null;
}

export interface BrandWebsitePagesProps {
  form: BrandWebsitePagesForm;
  /** The sentence of a wrong address found by the last save or request, marked on the field. */
  problem: string | null;
  /** Asks for suggestions once the addresses a request sends pass the field's rule. */
  onGenerate: () => void;
}

/** The website pages of the brand, the button that asks for suggestions from them, and a failed request's box. */
export function BrandWebsitePages({ form, problem, onGenerate }: BrandWebsitePagesProps) {
  const { companyDraft, updateCompanyDraft, generateBrandSuggestions } = form;
  const problemId = useId();
  const { generatingBrandSuggestions: generating, brandSuggestionFailure: failure } = form;
  const blank = companyDraft.productUrls.trim() === '';
  return (
    <div className="flex flex-col gap-3 rounded-lg border p-4">
      <div className="flex flex-col gap-1">
        <Label htmlFor="company-product-urls">Website pages</Label>
        <p className="text-xs text-muted-foreground">
          Add up to five public HTTPS pages. Velmora reads useful pages from each site, then lets you review every
          suggestion.
        </p>
      </div>
      <SettingsTextarea
        id="company-product-urls"
        name="productUrls"
        spellCheck={false}
        // A list of addresses: nothing a writing skill should rewrite.
        skillTools={false}
        placeholder={EXAMPLE_PAGES}
        value={companyDraft.productUrls}
        aria-invalid={problem !== null || undefined}
        aria-describedby={problem !== null ? problemId : undefined}
        onChange={(event) => updateCompanyDraft('productUrls', event.target.value)}
      />
      {problem !== null && (
        <p id={problemId} role="alert" className="text-xs text-destructive">
          {problem}
        </p>
      )}
      <div>
        <Button variant="outline" size="sm" disabled={generating || failure !== null || blank} onClick={onGenerate}>
          {generating ? <Loader2Icon aria-hidden="true" className="animate-spin" /> : <GlobeIcon aria-hidden="true" />}
          {generating ? 'Generating…' : 'Generate from website'}
        </Button>
      </div>
      {failure !== null && (
        <div className="flex flex-col gap-2 rounded-md border border-destructive/30 bg-destructive/5 p-3">
          <p role="alert" className="text-sm text-destructive">
            {failure.message}
          </p>
          <AiRecoveryActions
            code={failure.code}
            disabled={generating}
            onRetry={() => void generateBrandSuggestions()}
            onManual={() => document.getElementById('company-name')?.focus()}
          />
        </div>
      )}
    </div>
  );
}
