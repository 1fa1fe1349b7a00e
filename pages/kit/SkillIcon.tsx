import { WandSparklesIcon, type LucideProps } from 'lucide-react';

/** The icon of brand skills, wherever a skill is offered or shown. Decorative. */
export function SkillIcon(props: LucideProps) {
  return <WandSparklesIcon aria-hidden="true" {...props} />;
}
