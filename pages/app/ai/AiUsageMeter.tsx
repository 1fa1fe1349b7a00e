/**
 * The place of the tracked-token meter of the current AI task in the shell: the sidebar (expanded or collapsed)
 * and the narrow window's header. The meter itself comes with the AI usage work.
 */
export function AiUsageMeter({ variant }: { variant: 'sidebar' | 'mobile' | 'collapsed' }) {
  return <div data-place="ai-usage-meter" data-variant={variant} hidden />;
}
