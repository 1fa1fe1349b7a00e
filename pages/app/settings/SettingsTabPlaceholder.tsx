/** The place of a Settings tab whose content comes with later work. */
export function SettingsTabPlaceholder({ title }: { title: string }) {
  return (
    <section data-slot="settings-tab-placeholder" className="flex flex-col gap-2 p-6">
      <h3 className="text-base font-semibold">{title}</h3>
      <p className="text-sm text-muted-foreground">This tab is not built yet.</p>
    </section>
  );
}
