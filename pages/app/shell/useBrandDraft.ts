/**
 * The brand form's draft and when it starts again. Opening the dialog, switching between a new and the
 * selected brand, or another brand becoming the edited one starts the draft from that side's saved profile.
 * A newer copy of the same saved profile (any reload of the workspace data, a logo upload, a status refresh)
 * only moves the fields the user has not changed, so nothing the user typed is lost behind their back.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  brandDraftFromProfile,
  brandDraftsDiffer,
  brandDraftSuggestionFields,
  EMPTY_BRAND_PROFILE,
  reseedBrandDraft,
  type BrandDraft,
  type BrandDraftField,
  type BrandProfileFields,
} from '../settings/brandDraft.ts';

export interface BrandDraftState {
  companyDraft: BrandDraft;
  updateCompanyDraft: (field: BrandDraftField, value: string) => void;
  setCompanyDraft: (change: (draft: BrandDraft) => BrandDraft) => void;
  /** Starts the draft from this saved profile, as after a save. */
  seedCompanyDraft: (profile: BrandProfileFields) => void;
  /** The draft differs from the draft of the profile it edits. */
  draftChanged: boolean;
  companyDraftSuggestionFields: ReturnType<typeof brandDraftSuggestionFields>;
}

interface Seed {
  /** Which form the draft belongs to: closed, or the mode and the edited brand. */
  form: string;
  /** The draft of the saved profile the draft was last seeded from. */
  base: BrandDraft;
}

export interface BrandDraftInputs {
  settingsOpen: boolean;
  /** "create" or "edit" while open. */
  mode: string;
  /** The id of the brand the form edits, or null for a new brand. */
  profileId: string | null;
  profile: BrandProfileFields;
  /** Called whenever the draft starts again for another form (suggestions then belong to the old one). */
  onNewForm: () => void;
}

export function useBrandDraft({
  settingsOpen,
  mode,
  profileId,
  profile,
  onNewForm,
}: BrandDraftInputs): BrandDraftState {
  const [companyDraft, setDraft] = useState<BrandDraft>(() => brandDraftFromProfile(EMPTY_BRAND_PROFILE));
  const seed = useRef<Seed | null>(null);
  const newForm = useRef(onNewForm);
  newForm.current = onNewForm;

  const form = settingsOpen ? `${mode}:${profileId ?? ''}` : 'closed';
  useEffect(() => {
    const fresh = brandDraftFromProfile(profile);
    const previous = seed.current;
    seed.current = { form, base: fresh };
    if (previous === null || previous.form !== form) {
      newForm.current();
      if (form !== 'closed') setDraft(fresh);
      return;
    }
    if (form !== 'closed') setDraft((draft) => reseedBrandDraft(draft, previous.base, fresh));
  }, [form, profile]);

  const updateCompanyDraft = useCallback((field: BrandDraftField, value: string) => {
    setDraft((draft) => (draft[field] === value ? draft : { ...draft, [field]: value }));
  }, []);
  const seedCompanyDraft = useCallback((saved: BrandProfileFields) => {
    const fresh = brandDraftFromProfile(saved);
    if (seed.current) seed.current = { ...seed.current, base: fresh };
    setDraft(fresh);
  }, []);

  const draftChanged = useMemo(
    () => brandDraftsDiffer(companyDraft, brandDraftFromProfile(profile)),
    [companyDraft, profile],
  );
  const companyDraftSuggestionFields = useMemo(() => brandDraftSuggestionFields(companyDraft), [companyDraft]);

  return {
    companyDraft,
    updateCompanyDraft,
    setCompanyDraft: setDraft,
    seedCompanyDraft,
    draftChanged,
    companyDraftSuggestionFields,
  };
}
