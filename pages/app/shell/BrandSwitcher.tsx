import { Select, SelectContent, SelectItem, SelectTrigger } from '#pages/kit/Select.tsx';
import { cn } from '#pages/kit/cn.ts';
import type { CompanyProfile } from '../../common/workspace/workspaceRecords.ts';
import { brandInitials } from './shellNavigation.ts';

export function BrandBadge({ name, className }: { name: string; className?: string }) {
  return (
    <span
      aria-hidden="true"
      data-slot="brand-badge"
      className={cn(
        'flex size-7 shrink-0 items-center justify-center rounded-full bg-black text-[11px] font-semibold text-white',
        'dark:bg-white dark:text-black',
        className,
      )}
    >
      {brandInitials(name)}
    </span>
  );
}

export interface BrandSwitcherProps {
  companies: CompanyProfile[];
  selected: CompanyProfile;
  onSelect: (companyId: string) => void;
  /** "Brand switcher" in the header, "Active brand" in the sidebar. */
  label: string;
  /** Only the badge (a collapsed sidebar). */
  compact?: boolean;
  /** Only the badge on windows narrower than 360 pixels (the header). */
  shrinkOnTiny?: boolean;
}

/** The select of the brand in use, its trigger showing the brand's initials and name. */
export function BrandSwitcher({ companies, selected, onSelect, label, compact, shrinkOnTiny }: BrandSwitcherProps) {
  return (
    <Select value={selected.id} onValueChange={onSelect}>
      <SelectTrigger
        aria-label={label}
        title={selected.name}
        className={cn(
          'h-10 w-full min-w-0 px-2',
          compact && 'size-10 justify-center px-0 [&>svg]:hidden',
          shrinkOnTiny && 'max-[359px]:size-10 max-[359px]:justify-center max-[359px]:px-0 max-[359px]:[&>svg]:hidden',
        )}
      >
        <span className="flex min-w-0 items-center gap-2">
          <BrandBadge name={selected.name} />
          {!compact && (
            <span className={cn('truncate text-sm font-medium', shrinkOnTiny && 'max-[359px]:hidden')}>
              {selected.name}
            </span>
          )}
        </span>
      </SelectTrigger>
      <SelectContent>
        {companies.map((company) => (
          <SelectItem key={company.id} value={company.id}>
            {company.name}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}
