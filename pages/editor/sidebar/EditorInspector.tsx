/** The inspector column: "Edit slide" with the project settings, and the editor sidebar while it is open. */
import { PanelRightClose, PanelRightOpen, Settings2 } from 'lucide-react';
import type { CarouselAspectRatio } from '#shared/slides/document.ts';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Popover, PopoverContent, PopoverTrigger } from '#pages/kit/Popover.tsx';
import { ToggleGroup, ToggleGroupItem } from '#pages/kit/ToggleGroup.tsx';
import { EditorPhotoFrame } from '../photoFrames/EditorPhotoFrame.tsx';
import { SlideEditorSidebar } from './SlideEditorSidebar.tsx';
import type { SidebarController } from './sidebarController.ts';

/**
 * Narrowed to what the settings use, so EditorInspector can hand over its whole controller while
 * this part can reach nothing but the project and its update.
 */
type ProjectSettingsController = Pick<SidebarController, 'project' | 'updateProject'>;

/**
 * Keeps no choice of its own: the pressed size comes from the controller's project, so it changes
 * only once the controller hands down a project with the new ratio.
 */
function ProjectSettings({ controller }: { controller: ProjectSettingsController }) {
  // Until there is a project, 3:4 shows as chosen. Pressing 3:4 then counts as no change and sends
  // nothing, while 9:16 does call updateProject.
  const aspectRatio = controller.project?.aspectRatio ?? '3:4';
  return (
    <Popover>
      <PopoverTrigger asChild>
        <Button variant="ghost" size="sm" className="h-8 gap-1.5 px-2 text-xs">
          <Settings2 aria-hidden="true" />
          Project settings
        </Button>
      </PopoverTrigger>
      <PopoverContent align="end" aria-labelledby="project-settings-heading" className="flex w-64 flex-col gap-3">
        <h2 id="project-settings-heading" className="text-sm font-semibold">
          Project Settings
        </h2>
        <div className="flex flex-col gap-2">
          <span id="slide-size-label" className="text-xs text-muted-foreground">
            Slide Size
          </span>
          <ToggleGroup
            type="single"
            variant="outline"
            size="sm"
            aria-labelledby="slide-size-label"
            value={aspectRatio}
            onValueChange={(next) => {
              // A single-choice toggle group can report a value that is neither ratio when the
              // pressed item is pressed again. Naming both ratios drops that and also narrows the
              // string to the type the update needs. With 3:4 shown, pressing 9:16 gets through; a
              // report of 3:4 does not.
              if ((next === '3:4' || next === '9:16') && next !== aspectRatio) {
                // The check by satisfies happens at compile time and casts nothing, so a ratio
                // taken out of CarouselAspectRatio breaks the build here. The void marks that
                // nothing in this handler waits for the result.
                void controller.updateProject({ aspectRatio: next satisfies CarouselAspectRatio });
              }
            }}
          >
            <ToggleGroupItem value="3:4">3:4 Carousel</ToggleGroupItem>
            <ToggleGroupItem value="9:16">9:16 Story</ToggleGroupItem>
          </ToggleGroup>
        </div>
      </PopoverContent>
    </Popover>
  );
}

/**
 * The column stays on the page when closed, shrunk to its toggle button. That keeps the region
 * mark and one focusable control in place, so F6 can still land here and the keyboard can open it
 * again.
 */
export function EditorInspector({ controller }: { controller: SidebarController }) {
  // Whether the column is open belongs to the controller and not to this component, so the toggle
  // below only asks for the opposite and waits for the new value to come down.
  const { inspectorOpen, setInspectorOpen, editorDocument, project } = controller;
  // Names what a press will do, not the present state; the state itself is told by aria-expanded.
  // The same text serves as the accessible name and the tooltip, since the button shows just an
  // icon.
  const toggle = inspectorOpen ? 'Hide slide controls' : 'Show slide controls';
  // The sidebar is mounted only while the column is open and a document is there, so closing the
  // column discards whatever state its tabs and fields hold. Its callbacks pass straight through
  // to the controller, apart from a few wrapped to fix an argument, such as the image role, or to
  // drop a result.
  return (
    <aside
      aria-label="Slide controls"
      data-editor-region="slide-controls"
      data-skill-company-id={project?.companyId}
      className={cn(
        'flex min-h-0 min-w-0 flex-col border-t bg-background md:border-t-0 md:border-l',
        inspectorOpen ? 'max-h-[38vh] min-h-[220px] md:max-h-none' : 'h-[52px] md:h-auto',
      )}
    >
      <div
        className={cn(
          'flex h-12 shrink-0 items-center gap-1 px-2',
          inspectorOpen ? 'justify-between border-b' : 'justify-center',
        )}
      >
        {inspectorOpen && (
          <>
            <h2 className="px-1 text-sm font-semibold">Edit slide</h2>
            <span className="flex-1" />
            <ProjectSettings controller={controller} />
          </>
        )}
        <Button
          variant="ghost"
          size="icon"
          className="size-8"
          aria-label={toggle}
          title={toggle}
          aria-expanded={inspectorOpen}
          onClick={() => setInspectorOpen(!inspectorOpen)}
        >
          {inspectorOpen ? <PanelRightClose aria-hidden="true" /> : <PanelRightOpen aria-hidden="true" />}
        </Button>
      </div>
      {inspectorOpen && editorDocument && (
        <SlideEditorSidebar
          document={editorDocument}
          selectedElementId={controller.selectedElementId}
          assets={controller.editorAssets}
          logoUrls={controller.companyLogoUrls}
          fontFamilies={controller.fontFamilies}
          fontWeights={controller.fontWeights}
          onSelect={controller.setSelectedElementId}
          onAddText={controller.addEditorText}
          onAddShape={controller.addEditorShape}
          onAddImage={(image, role) => controller.addEditorImage(image, undefined, role)}
          onUpload={(file) => void controller.uploadEditorAsset(file)}
          onPreviewElement={controller.previewEditorElement}
          onUpdateElement={controller.updateEditorElement}
          onDelete={controller.deleteEditorElement}
          onDuplicate={controller.duplicateEditorElement}
          onReorder={controller.reorderEditorElement}
          onPreviewBackground={controller.previewEditorBackground}
          onUpdateBackground={controller.updateEditorBackground}
          onLoadFonts={() => void controller.loadSystemFonts(true)}
          onAddFontFile={() => controller.customFontRef.current?.click()}
          onFocusCanvas={controller.focusCanvas}
          slotControls={<EditorPhotoFrame controller={controller} />}
        />
      )}
    </aside>
  );
}
