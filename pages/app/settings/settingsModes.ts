/** The modes of the Settings dialog. */
export type CompanyDialogMode = 'closed' | 'create' | 'edit';

export const DISCARD_BRAND_CHANGES = 'Discard unsaved brand changes?';
