/**
 * The panel beside the slide canvas in both slide editors: Add (text, shapes, the brand's logos and images),
 * Layers (order, visibility, lock) and Edit (the selected layer's properties, or the background). It owns no
 * document: it reads the host's and reports previews while a control is in use and commits when it is let go.
 * A layer chosen in Layers or added from Add takes the focus to the canvas, where the keys move and edit it.
 */
import { useLayoutEffect, useState } from 'react';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '#pages/kit/Tabs.tsx';
import { SidebarAddTab } from './SidebarAddTab.tsx';
import { SidebarEditTab } from './SidebarEditTab.tsx';
import { SidebarLayersTab } from './SidebarLayersTab.tsx';
import { IMAGES_PER_PAGE } from './sidebarRules.ts';
import type { SlideEditorSidebarProps } from './sidebarTypes.ts';

type SidebarTab = 'add' | 'layers' | 'edit';

export function SlideEditorSidebar(props: SlideEditorSidebarProps) {
  const { document, selectedElementId } = props;
  const selectedLayer = document.elements.some((element) => element.id === selectedElementId)
    ? selectedElementId
    : null;
  const [tab, setTab] = useState<SidebarTab>(() => (selectedLayer !== null ? 'edit' : 'add'));
  const [seenSelection, setSeenSelection] = useState(selectedLayer);
  // A newly selected layer opens Edit; a cleared selection leaves the tab as it is.
  if (seenSelection !== selectedLayer) {
    setSeenSelection(selectedLayer);
    if (selectedLayer !== null) setTab('edit');
  }
  const [shownCount, setShownCount] = useState(IMAGES_PER_PAGE);
  // A layer added some other way (an upload that finished) also opens Edit, taking away the control that held
  // the focus: the canvas takes it rather than the page.
  const { onFocusCanvas } = props;
  useLayoutEffect(() => {
    const focused = window.document.activeElement;
    if (selectedLayer !== null && (focused === null || focused === window.document.body)) onFocusCanvas();
  }, [onFocusCanvas, selectedLayer]);
  const thenFocus =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      action(...args);
      onFocusCanvas();
    };

  return (
    <Tabs
      value={tab}
      onValueChange={(next) => setTab(next as SidebarTab)}
      className="flex min-h-0 flex-1 flex-col gap-0"
    >
      <TabsList className="mx-3 mt-2 grid w-auto grid-cols-3">
        <TabsTrigger value="add">Add</TabsTrigger>
        <TabsTrigger value="layers">Layers</TabsTrigger>
        <TabsTrigger value="edit">Edit</TabsTrigger>
      </TabsList>
      <div className="min-h-0 flex-1 overflow-y-auto px-3 py-3">
        <TabsContent value="add">
          <SidebarAddTab
            assets={props.assets}
            logoUrls={props.logoUrls}
            onAddText={thenFocus(props.onAddText)}
            onAddShape={thenFocus(props.onAddShape)}
            onAddImage={thenFocus(props.onAddImage)}
            onUpload={props.onUpload}
            onUpdateBackground={props.onUpdateBackground}
            shownCount={shownCount}
            onShowMore={() => setShownCount((count) => count + IMAGES_PER_PAGE)}
          />
        </TabsContent>
        <TabsContent value="layers">
          <SidebarLayersTab
            document={document}
            selectedElementId={selectedElementId}
            onSelect={thenFocus(props.onSelect)}
            onUpdateElement={props.onUpdateElement}
            onReorder={props.onReorder}
            onDuplicate={props.onDuplicate}
            onDelete={props.onDelete}
          />
        </TabsContent>
        <TabsContent value="edit">
          <SidebarEditTab {...props} />
        </TabsContent>
      </div>
    </Tabs>
  );
}
