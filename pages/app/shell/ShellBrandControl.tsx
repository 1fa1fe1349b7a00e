import { PlusIcon } from 'lucide-react';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import type { AppShellController } from './useAppShellController.ts';
import { BrandSwitcher } from './BrandSwitcher.tsx';

/** Whether the shell still waits for the workspace data. */
export function shellWaiting(shell: Pick<AppShellController, 'loading' | 'data'>): boolean {
  return shell.loading || shell.data === null;
}

/** What the brand control reads: the workspace's brands, the selected one, and the steps to select or add one. */
export type ShellBrands = Pick<
  AppShellController,
  'loading' | 'data' | 'selectedCompany' | 'setSelectedCompanyId' | 'setCompanyDialogMode'
>;

export interface ShellBrandControlProps {
  brands: ShellBrands;
  place: 'header' | 'sidebar';
  /** A collapsed sidebar shows badges only. */
  compact?: boolean;
}

/** While waiting a pulsing placeholder; then the brand switcher, or "Add brand" when there is no brand. */
export function ShellBrandControl({ brands, place, compact = false }: ShellBrandControlProps) {
  const { data, selectedCompany, setSelectedCompanyId, setCompanyDialogMode } = brands;
  if (shellWaiting(brands) || data === null) {
    return (
      <div
        role="status"
        aria-label="Loading brands"
        className={cn('h-10 animate-pulse rounded-md bg-muted', compact ? 'w-10' : 'w-full')}
      />
    );
  }
  if (selectedCompany === null) {
    if (place === 'header') {
      return (
        <Button variant="outline" size="sm" onClick={() => setCompanyDialogMode('create')}>
          Add brand
        </Button>
      );
    }
    return (
      <Button
        variant="outline"
        aria-label="Add brand"
        title="Add brand"
        onClick={() => setCompanyDialogMode('create')}
        className={cn('h-10', compact ? 'w-10 px-0' : 'w-full justify-start px-2')}
      >
        <span
          aria-hidden="true"
          className="flex size-7 items-center justify-center rounded-full border border-dashed border-input"
        >
          <PlusIcon className="size-4" />
        </span>
        {!compact && <span>Add brand</span>}
      </Button>
    );
  }
  return (
    <BrandSwitcher
      companies={data.companies}
      selected={selectedCompany}
      onSelect={(id) => setSelectedCompanyId(id)}
      label={place === 'header' ? 'Brand switcher' : 'Active brand'}
      compact={compact}
      shrinkOnTiny={place === 'header'}
    />
  );
}
