import { Loader2Icon, SparklesIcon } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '#pages/kit/Select.tsx';
import { Separator } from '#pages/kit/Separator.tsx';
import type { CompanyProfile } from '../../common/workspace/workspaceRecords.ts';
import { BRAND_PROFILE_TEXT_LIMITS, companyProfileInputSchema } from '#shared/schemas/brands.ts';
import { requestValidationProblem } from '#shared/schemas/validation.ts';
import { brandProfileFromDraft, type BrandDraft, type BrandDraftField } from './brandDraft.ts';
import { brandColorsProblem } from './brandColors.ts';
import { BrandColorsInput } from './BrandColorsInput.tsx';
import { BrandLogos, type BrandLogosForm } from './BrandLogos.tsx';
import { BrandWebsitePages, type BrandWebsitePagesForm } from './BrandWebsitePages.tsx';
import { SettingsInput, SettingsTextarea } from './formFields.tsx';
import { SUGGESTION_PAGE_LIMIT, websitePagesProblem } from './websitePages.ts';

const WEBSITE_PAGES_ID = 'company-product-urls';
const COLORS_ID = 'company-colors';

interface ProfileField {
  label: string;
  field: keyof typeof BRAND_PROFILE_TEXT_LIMITS;
  multiline: boolean;
  placeholder?: string;
  required?: boolean;
  spellCheck?: boolean;
}

/** The profile fields in their order, paired two by two on wide screens. */
const PROFILE_FIELDS: readonly ProfileField[] = [
  { label: 'Brand name', field: 'name', multiline: false, required: true },
  { label: 'TikTok handle (optional)', field: 'handle', multiline: false, placeholder: '@company', spellCheck: false },
  {
    label: 'How should you sound?',
    field: 'voice',
    multiline: true,
    placeholder: 'Warm, direct, helpful, and encouraging.',
  },
  {
    label: 'Who is it for?',
    field: 'audience',
    multiline: true,
    placeholder: 'Describe the people you want to reach.',
  },
  {
    label: 'What do you offer?',
    field: 'productFacts',
    multiline: true,
    placeholder: 'Add the facts Velmora should use in your content.',
  },
  {
    label: 'What must Velmora avoid saying?',
    field: 'forbiddenClaims',
    multiline: true,
    placeholder: 'Add claims, topics, or phrases that are off limits.',
  },
];

export const LAYOUT_OPTIONS = [
  { value: 'headline-over-image', label: 'Text over image' },
  { value: 'split', label: 'Split image and text' },
  { value: 'minimal', label: 'Simple text' },
  { value: 'finished', label: 'Finished slide' },
] as const;

const fieldId = (field: BrandDraftField) => (field === 'name' ? 'company-name' : `company-${field}`);

const isProfileField = (field: string | null): field is ProfileField['field'] =>
  PROFILE_FIELDS.some((entry) => entry.field === field);

/** The first profile text the service would refuse, with its sentence; null when they all pass. */
function profileFieldProblem(draft: BrandDraft): { field: ProfileField['field']; message: string } | null {
  const problem = requestValidationProblem(companyProfileInputSchema, brandProfileFromDraft(draft));
  return problem !== null && isProfileField(problem.field) ? { field: problem.field, message: problem.message } : null;
}

function SectionHeading({ title, line }: { title: string; line: string }) {
  return (
    <div className="flex flex-col gap-1">
      <h3 className="text-base font-semibold">{title}</h3>
      <p className="text-sm text-muted-foreground">{line}</p>
    </div>
  );
}

/** What the Brand tab reads: the draft and its save, and the steps its buttons take to other brands and dialogs. */
export interface BrandForm extends BrandLogosForm, BrandWebsitePagesForm {
  companyDraft: BrandDraft;
  savingCompany: boolean;
  selectedCompany: CompanyProfile | null;
  /** Null when saved or told in a toast; the service's sentence when it refused the input. */
  saveCompany: (event?: FormEvent) => Promise<string | null>;
  /** Opens the sample workspace's guide. */
  setDemoDialogOpen: (open: boolean) => void;
  /** Switches the form between a new and the selected brand, asking first when the draft changed. */
  switchCompanyDialogMode: (mode: 'create' | 'edit') => void;
  openCompanyDeletion: () => Promise<void>;
}

/**
 * The Brand tab: the form of a new or the selected brand, saved with its footer's "Save brand". A save or a
 * suggestion request that the service would refuse for a colour or a website page stops before any request, on
 * the field, with its sentence.
 */
export function BrandTab({ form }: { form: BrandForm }) {
  const { companyDraft, updateCompanyDraft, savingCompany, createNewCompany, selectedCompany } = form;
  // How many website pages the last save (all) or suggestion request (the first five) checked; none at first,
  // as no field but the colours checks its value while the user types.
  const [pagesChecked, setPagesChecked] = useState<number | null>(null);
  const pagesProblem = pagesChecked === null ? null : websitePagesProblem(companyDraft.productUrls, pagesChecked);
  // The sentence a save was refused with, beside its field (or under the form when it names none); it goes when
  // that field changes.
  const [refusal, setRefusal] = useState<{ field: BrandDraftField | null; message: string } | null>(null);
  const updateField = (field: BrandDraftField, value: string) => {
    if (refusal !== null && (refusal.field === field || refusal.field === null)) setRefusal(null);
    updateCompanyDraft(field, value);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const pages = websitePagesProblem(companyDraft.productUrls);
    const colors = brandColorsProblem(companyDraft.colors);
    if (pages !== null) setPagesChecked(Number.POSITIVE_INFINITY);
    // The first field in the form's order that a save would be refused for takes the focus.
    if (pages !== null) {
      document.getElementById(WEBSITE_PAGES_ID)?.focus();
      return;
    }
    if (colors !== null) {
      document.getElementById(COLORS_ID)?.focus();
      return;
    }
    // The same rules the service holds the brand to, so a refusal names its field before anything is sent.
    const problem = profileFieldProblem(companyDraft);
    if (problem !== null) {
      setRefusal(problem);
      document.getElementById(fieldId(problem.field))?.focus();
      return;
    }
    setRefusal(null);
    void form.saveCompany(event).then((message) => {
      if (message !== null) setRefusal({ field: profileFieldProblem(companyDraft)?.field ?? null, message });
    });
  };

  const generate = () => {
    if (websitePagesProblem(companyDraft.productUrls, SUGGESTION_PAGE_LIMIT) === null) {
      void form.generateBrandSuggestions();
      return;
    }
    setPagesChecked(SUGGESTION_PAGE_LIMIT);
    document.getElementById(WEBSITE_PAGES_ID)?.focus();
  };

  return (
    <form data-slot="brand-form" autoComplete="off" onSubmit={submit} className="flex min-h-0 flex-1 flex-col">
      <fieldset disabled={savingCompany} className="flex min-h-0 flex-1 flex-col">
        <div className="flex min-h-0 flex-1 flex-col gap-6 overflow-y-auto px-6 py-5">
          {createNewCompany && (
            <div className="flex flex-wrap items-center justify-between gap-3 rounded-lg bg-muted p-4">
              <div className="flex flex-col gap-1">
                <p className="font-semibold">Start with your brand</p>
                <p className="text-sm text-muted-foreground">
                  Velmora uses these details to write and design in your style.
                </p>
              </div>
              <Button variant="outline" size="sm" onClick={() => form.setDemoDialogOpen(true)}>
                <SparklesIcon aria-hidden="true" />
                Try the demo
              </Button>
            </div>
          )}
          <section className="flex flex-col gap-4">
            <SectionHeading title="About your brand" line="Tell Velmora who you serve and what it can safely say." />
            <BrandWebsitePages form={form} problem={pagesProblem} onGenerate={generate} />
            <div className="grid gap-4 md:grid-cols-2">
              {PROFILE_FIELDS.map(({ label, field, multiline, placeholder, required, spellCheck }) => {
                const Control = multiline ? SettingsTextarea : SettingsInput;
                const refused = refusal?.field === field ? refusal.message : null;
                return (
                  <div key={field} className="flex flex-col gap-2">
                    <Label htmlFor={fieldId(field)}>{label}</Label>
                    <Control
                      id={fieldId(field)}
                      name={field}
                      value={companyDraft[field]}
                      required={required}
                      maxLength={BRAND_PROFILE_TEXT_LIMITS[field]}
                      placeholder={placeholder}
                      spellCheck={spellCheck}
                      aria-invalid={refused !== null ? true : undefined}
                      aria-describedby={refused !== null ? `${fieldId(field)}-problem` : undefined}
                      onChange={(event: { target: { value: string } }) => updateField(field, event.target.value)}
                    />
                    {refused !== null && (
                      <p id={`${fieldId(field)}-problem`} role="alert" className="text-sm text-destructive">
                        {refused}
                      </p>
                    )}
                  </div>
                );
              })}
            </div>
          </section>
          <Separator />
          <section className="flex flex-col gap-4">
            <SectionHeading title="Brand style" line="Choose the colors, fonts, and layout Velmora starts with." />
            <div className="grid gap-4 md:grid-cols-2">
              <BrandColorsInput
                value={companyDraft.colors}
                disabled={savingCompany}
                onChange={(text) => updateField('colors', text)}
              />
              <div className="flex flex-col gap-2">
                <Label htmlFor="company-fonts">Preferred fonts</Label>
                <SettingsInput
                  id="company-fonts"
                  name="fonts"
                  value={companyDraft.fonts}
                  placeholder="Instrument Sans, Newsreader"
                  onChange={(event) => updateField('fonts', event.target.value)}
                />
              </div>
            </div>
            <div className="flex flex-col gap-2">
              <Label htmlFor="company-layout">Starting slide layout</Label>
              <Select
                value={companyDraft.defaultLayout}
                onValueChange={(value) => updateCompanyDraft('defaultLayout', value)}
                disabled={savingCompany}
              >
                <SelectTrigger id="company-layout" className="w-full md:w-72">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {LAYOUT_OPTIONS.map((option) => (
                    <SelectItem key={option.value} value={option.value}>
                      {option.label}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </div>
            <BrandLogos form={form} disabled={savingCompany} />
          </section>
        </div>
        {refusal !== null && !isProfileField(refusal.field) && (
          <p role="alert" className="border-t px-6 pt-3 text-sm text-destructive">
            {refusal.message}
          </p>
        )}
        {/* On phones the save stands alone on the first row, the other two on the row below it. */}
        <div className="flex flex-col-reverse gap-2 border-t px-6 py-4 sm:flex-row sm:flex-wrap sm:items-center sm:justify-between">
          <div className="flex flex-wrap justify-between gap-2 sm:justify-start">
            {selectedCompany !== null && (
              <Button
                variant="ghost"
                onClick={() => form.switchCompanyDialogMode(createNewCompany ? 'edit' : 'create')}
              >
                {createNewCompany ? 'Back to current brand' : 'Add another brand'}
              </Button>
            )}
            {!createNewCompany && selectedCompany !== null && (
              <Button variant="destructive" onClick={() => void form.openCompanyDeletion()}>
                Delete brand
              </Button>
            )}
          </div>
          <Button type="submit" className="max-sm:w-full">
            {savingCompany && <Loader2Icon aria-hidden="true" className="animate-spin" />}
            {savingCompany ? 'Saving…' : 'Save brand'}
          </Button>
        </div>
      </fieldset>
    </form>
  );
}
