/** Which brand is selected after a bootstrap load. */

export interface SelectionChoice {
  /** No load has succeeded before this one. */
  firstLoad: boolean;
  /** The brand the service has stored as selected. */
  serviceSelection: string | null;
  /** The selection as the pages last saw it (at first, the value kept in local storage). */
  currentSelection: string | null;
  companyIds: readonly string[];
}

/**
 * The first candidate that names an existing brand: on the first load the service's selection before the
 * pages' own, on later loads the pages' current selection before the service's; failing both the first brand,
 * and with no brands none.
 */
export function chooseSelectedCompany(choice: SelectionChoice): string | null {
  const candidates = choice.firstLoad
    ? [choice.serviceSelection, choice.currentSelection]
    : [choice.currentSelection, choice.serviceSelection];
  const existing = candidates.find((id) => id !== null && choice.companyIds.includes(id));
  return existing ?? choice.companyIds[0] ?? null;
}
