/*
 * Lays out the campaign builder and decides which of three bodies appears under its header: a
 * request to add a brand, a notice that the demo cannot be used, or the form itself. The form
 * state comes from one useCampaignBuilder call, and the steps and the summary panel both read it,
 * so an edit dispatched in a step shows up in the summary. Starting goes through the summary
 * panel, which hands the selected brand's id to builder.start.
 */
import { Link } from '@tanstack/react-router';
import { ArrowLeftIcon } from 'lucide-react';
import { CodexConnectionPanel } from '#pages/common/ai/CodexConnectionPanel.tsx';
import { openSetup } from '#pages/common/util/windowEvents.ts';
import { isCodexReady } from '#pages/common/workspace/codexConnection.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Button, buttonClasses } from '#pages/kit/Button.tsx';
import { CampaignBuilderSteps } from './builder/CampaignBuilderSteps.tsx';
import { CampaignSummaryPanel } from './builder/CampaignSummaryPanel.tsx';
import { useCampaignBuilder } from './builder/useCampaignBuilder.ts';

/** The screen on which a user describes a campaign of 1 to 10 AI posts for the selected brand and starts it. */
export function CampaignBuilderPage() {
  const { data, codexChecking, selectedCompanyId } = useVelmora();
  // The form lives as long as the screen, whichever brand is selected meanwhile.
  const builder = useCampaignBuilder();
  // Undefined when data is absent or when no company matches the selected id, and both cases lead
  // to the add-a-brand section.
  const brand = data?.companies.find((company) => company.id === selectedCompanyId);
  // The undefined check comes first so that brand.id can be read; with no brand selected, demo is
  // false.
  const demo = brand !== undefined && data?.demo.companyId === brand.id;
  // Readiness goes to the summary panel alone, so the steps can be filled in before Codex is
  // ready.
  const codexReady = isCodexReady(data?.codex, codexChecking);

  // The missing-brand branch has to stay first: it narrows brand, which is what lets the form
  // branch pass brand.id to the steps and to start.
  return (
    <div className="mx-auto flex w-full max-w-6xl flex-col gap-6 p-6">
      <header className="flex flex-wrap items-start justify-between gap-4">
        <div className="flex flex-col gap-2">
          <Link to="/create" className={cn(buttonClasses('ghost', 'sm'), 'self-start')}>
            <ArrowLeftIcon aria-hidden="true" />
            Create
          </Link>
          <p className="text-xs font-medium text-muted-foreground">Create with AI</p>
          <h1 className="text-2xl font-semibold">Create several posts at once</h1>
          <p className="max-w-2xl text-sm text-muted-foreground">
            Use one prompt for the whole campaign, or guide every post yourself. Velmora brings everything back for
            review before scheduling.
          </p>
        </div>
        <CodexConnectionPanel onOpenSetup={() => openSetup('system')} />
      </header>
      {brand === undefined ? (
        <section className="flex flex-col items-start gap-3 rounded-lg border p-6">
          <h2 className="text-lg font-semibold">Add a brand first</h2>
          <p className="text-sm text-muted-foreground">
            Campaigns use one brand identity from planning through publishing.
          </p>
          <Button onClick={() => openSetup('company')}>Add brand</Button>
        </section>
      ) : demo ? (
        <section className="flex flex-col items-start gap-3 rounded-lg border p-6">
          <h2 className="text-lg font-semibold">Campaigns need your own workspace</h2>
          <p className="text-sm text-muted-foreground">Leave the demo to create a multi-post AI campaign.</p>
        </section>
      ) : (
        <div className="grid items-start gap-6 lg:grid-cols-[minmax(0,1fr)_20rem]">
          <CampaignBuilderSteps
            form={builder.form}
            dispatch={builder.dispatch}
            companyId={brand.id}
            referencePreview={builder.referencePreview}
            models={data?.codex.models ?? []}
            starting={builder.starting}
          />
          <CampaignSummaryPanel
            form={builder.form}
            codexReady={codexReady}
            codexChecking={codexChecking}
            starting={builder.starting}
            onStart={() => void builder.start(brand.id)}
            onSetUpCodex={() => openSetup('system')}
          />
        </div>
      )}
    </div>
  );
}
