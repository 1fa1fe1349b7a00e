import type { ReactNode } from 'react';
import type { BrandProfileSuggestionFields, BrandProfileSuggestions } from '#shared/brands/brandProfileSuggestions.ts';
import { cn } from '#pages/kit/cn.ts';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '#pages/kit/Dialog.tsx';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '#pages/kit/Tabs.tsx';
import { parseSetupTab, type SetupTab } from '../../common/util/windowEvents.ts';
import { AiPromptsTab } from './AiPromptsTab.tsx';
import { AiSkillsTab, type AiSkillsSettings } from './AiSkillsTab.tsx';
import { BrandDeletionDialog, type BrandDeletion } from './BrandDeletionDialog.tsx';
import type { BrandSuggestionPatch } from './brandDraft.ts';
import { BrandSuggestionReviewDialog } from './BrandSuggestionReviewDialog.tsx';
import { BrandTab, type BrandForm } from './BrandTab.tsx';
import { EndSlideTabContent } from './EndSlideTabContent.tsx';
import type { BootstrapRecord } from '../../common/workspace/workspaceRecords.ts';
import type { CompanyDialogMode } from './settingsModes.ts';
import { SystemTab, type SystemSettings } from './SystemTab.tsx';
import { TikTokTab, type TikTokTabSettings } from './TikTokTab.tsx';
import { useWorkspaceProtection } from './useWorkspaceProtection.ts';

const TABS: readonly { value: SetupTab; label: string; inCreateMode: boolean }[] = [
  { value: 'company', label: 'Brand', inCreateMode: true },
  { value: 'end-slide', label: 'End slide', inCreateMode: false },
  { value: 'accounts', label: 'TikTok', inCreateMode: false },
  { value: 'ai-prompts', label: 'AI prompts', inCreateMode: true },
  { value: 'ai-skills', label: 'AI skills', inCreateMode: true },
  { value: 'system', label: 'System', inCreateMode: true },
];

/**
 * A tab's panel stays mounted while hidden, so what the user typed or opened there survives a visit elsewhere. It
 * is the positioning container of what it holds, so that nothing placed absolutely inside it (texts for assistive
 * technology only, the skill-edit button) reaches past it and lets the focus scroll the whole panel, header and
 * close button out of view.
 */
function SettingsPanel({ value, className, children }: { value: SetupTab; className?: string; children: ReactNode }) {
  return (
    <TabsContent
      value={value}
      forceMount
      className={cn(
        'relative min-h-0 flex-1 flex-col overflow-y-auto data-[state=active]:flex data-[state=inactive]:hidden',
        className,
      )}
    >
      {children}
    </TabsContent>
  );
}

/** What Settings reads: whether and how it is open, its tabs' state, and the website suggestions to review. */
export interface SettingsState extends BrandForm, BrandDeletion, AiSkillsSettings, TikTokTabSettings, SystemSettings {
  data: BootstrapRecord | null;
  companyDialogMode: CompanyDialogMode;
  setupTab: SetupTab;
  closeSettings: () => void;
  brandSuggestions: BrandProfileSuggestions | null;
  setBrandSuggestions: (suggestions: BrandProfileSuggestions | null) => void;
  companyDraftSuggestionFields: BrandProfileSuggestionFields;
  applyBrandSuggestions: (values: BrandSuggestionPatch) => void;
}

/**
 * Settings: one modal panel of six tabs over every screen in the shell, shown from the shell's state, with
 * the website-suggestion review and the brand deletion dialog beside it. Every close passes `closeSettings`.
 */
export function SettingsDialog({ settings }: { settings: SettingsState }) {
  const { settingsOpen, setupTab, setSetupTab, createNewCompany, selectedCompany, companyDialogMode } = settings;
  const { brandSuggestions } = settings;
  const protection = useWorkspaceProtection(settingsOpen && setupTab === 'system');
  return (
    <>
      <Dialog open={settingsOpen} onOpenChange={(open) => !open && settings.closeSettings()}>
        <DialogContent
          data-slot="settings-panel"
          data-skill-company-id={selectedCompany?.id ?? ''}
          className={cn(
            'flex flex-col gap-0 overflow-hidden p-0 sm:max-w-4xl',
            setupTab === 'accounts'
              ? 'h-auto max-h-[min(760px,var(--dialog-room))] lg:max-h-[min(760px,92dvh,var(--dialog-room))]'
              : 'h-[min(760px,var(--dialog-room))] lg:h-[min(760px,92dvh,var(--dialog-room))]',
          )}
        >
          <DialogHeader className="px-6 pt-6 pb-3">
            <DialogTitle>Settings</DialogTitle>
            <DialogDescription>Set up brands, AI, TikTok accounts, and backups.</DialogDescription>
          </DialogHeader>
          <Tabs
            value={setupTab}
            onValueChange={(value) => setSetupTab(parseSetupTab(value) ?? 'company')}
            className="flex min-h-0 flex-1 flex-col gap-0"
          >
            {/* Every tab in sight: in two rows of three on phones, where one row would hide the last ones. */}
            <div className="overflow-x-auto border-b px-6 pb-3">
              <TabsList className="max-sm:grid max-sm:w-full max-sm:grid-cols-3">
                {TABS.map((tab) => (
                  <TabsTrigger key={tab.value} value={tab.value} disabled={createNewCompany && !tab.inCreateMode}>
                    {tab.label}
                  </TabsTrigger>
                ))}
              </TabsList>
            </div>
            <SettingsPanel value="company">
              <BrandTab key={`${companyDialogMode}:${selectedCompany?.id ?? ''}`} form={settings} />
            </SettingsPanel>
            <SettingsPanel value="end-slide">
              <EndSlideTabContent company={createNewCompany ? null : selectedCompany} />
            </SettingsPanel>
            <SettingsPanel value="accounts">
              <TikTokTab settings={settings} />
            </SettingsPanel>
            <SettingsPanel value="ai-prompts">
              <AiPromptsTab active={setupTab === 'ai-prompts'} />
            </SettingsPanel>
            <SettingsPanel value="ai-skills">
              <AiSkillsTab settings={settings} />
            </SettingsPanel>
            <SettingsPanel value="system">
              <SystemTab system={settings} protection={protection} />
            </SettingsPanel>
          </Tabs>
        </DialogContent>
      </Dialog>
      {brandSuggestions !== null && settingsOpen && (
        <BrandSuggestionReviewDialog
          current={settings.companyDraftSuggestionFields}
          suggestions={brandSuggestions}
          onApply={settings.applyBrandSuggestions}
          onClose={() => settings.setBrandSuggestions(null)}
        />
      )}
      <BrandDeletionDialog deletion={settings} />
    </>
  );
}
