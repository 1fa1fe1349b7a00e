import type { ReactNode } from 'react';

export interface DemoFeatureCardProps {
  icon: ReactNode;
  title: string;
  description: string;
  action: ReactNode;
}

/** One feature of the sample workspace; the descriptions take the free height so a row's actions line up. */
export function DemoFeatureCard({ icon, title, description, action }: DemoFeatureCardProps) {
  return (
    <article data-slot="demo-feature-card" className="flex min-h-44 flex-col gap-2 rounded-lg border p-4">
      <span
        aria-hidden="true"
        className="flex size-8 items-center justify-center rounded-md bg-muted text-foreground [&_svg]:size-4"
      >
        {icon}
      </span>
      <h4 className="text-sm font-semibold">{title}</h4>
      <p className="flex-1 text-sm text-muted-foreground">{description}</p>
      <div>{action}</div>
    </article>
  );
}
