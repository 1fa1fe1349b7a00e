import { MoonIcon, SunIcon } from 'lucide-react';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';

export interface ThemeButtonProps {
  dark: boolean;
  onToggle: () => void;
  /** Shows "Light theme" or "Dark theme" beside the icon. */
  labelled?: boolean;
  className?: string;
}

/** Switches between the two themes; its icon and name say which theme it switches to. */
export function ThemeButton({ dark, onToggle, labelled = false, className }: ThemeButtonProps) {
  const target = dark ? 'Light theme' : 'Dark theme';
  const Icon = dark ? SunIcon : MoonIcon;
  return (
    <Button
      variant="ghost"
      size={labelled ? 'default' : 'icon'}
      aria-label={dark ? 'Use light theme' : 'Use dark theme'}
      title={target}
      onClick={onToggle}
      className={cn(labelled && 'justify-start', className)}
    >
      <Icon aria-hidden="true" />
      {labelled && <span>{target}</span>}
    </Button>
  );
}
