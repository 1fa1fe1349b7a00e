/*
 * Lists the slide's layers front first and lets the user select, hide, lock and reorder them. The
 * list keeps no copy of the order: a drop reports the dragged and target ids, and the rows change
 * once the host passes in a new document. One ref, created by the tab and handed to the rows,
 * links the start of a drag in one row with the drop in another.
 */
import { Eye, EyeOff, Lock, LockOpen } from 'lucide-react';
import { useRef } from 'react';
import type { SlideDocument, SlideElement } from '#shared/slides/document.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { layersFrontFirst } from './sidebarRules.ts';
import type { SlideEditorSidebarProps } from './sidebarTypes.ts';

type LayersTabProps = Pick<
  SlideEditorSidebarProps,
  'selectedElementId' | 'onSelect' | 'onUpdateElement' | 'onReorder' | 'onDuplicate' | 'onDelete'
> & { document: SlideDocument };

/**
 * Hide and lock pass on a full copy of the layer with one flag flipped, since the update callback
 * takes a whole element. The drag-over handler cancels the default because browsers otherwise
 * refuse the drop.
 */
function LayerRow({
  layer,
  selected,
  dragged,
  onSelect,
  onUpdate,
  onReorder,
}: {
  layer: SlideElement;
  selected: boolean;
  /**
   * Id of the layer being dragged, or null when no drag from this list is under way; the same
   * object must reach every row.
   */
  dragged: { current: string | null };
  onSelect: (id: string) => void;
  onUpdate: (layer: SlideElement) => void;
  onReorder: (draggedId: string, targetId: string) => void;
}) {
  // Defined only for a text layer that still records a source font, which is what shows the badge.
  const sourceFont = layer.type === 'text' ? layer.sourceFontFamily : undefined;
  return (
    <li
      draggable
      data-layer-row={layer.name}
      onDragStart={(event) => {
        // The drop reads the id from this ref; the transfer data carries only the layer's name.
        dragged.current = layer.id;
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData('text/plain', layer.name);
      }}
      onDragOver={(event) => event.preventDefault()}
      onDrop={(event) => {
        event.preventDefault();
        // Read and clear before reporting, so one drag reorders at most once. A null id means the
        // drag began outside this list, and an id equal to this row's means it was dropped on
        // itself; both do nothing.
        const from = dragged.current;
        dragged.current = null;
        if (from !== null && from !== layer.id) onReorder(from, layer.id);
      }}
      onDragEnd={() => {
        // Also runs when a drag is cancelled or ends outside the list, where no drop handler would
        // clear the id.
        dragged.current = null;
      }}
      className={cn(
        'flex items-center gap-1 rounded-md border px-1 py-0.5',
        selected ? 'border-primary bg-accent' : 'border-transparent hover:bg-accent/60',
      )}
    >
      <button
        type="button"
        aria-current={selected ? 'true' : undefined}
        onClick={() => onSelect(layer.id)}
        className={cn(
          'min-w-0 flex-1 truncate rounded px-1 py-1 text-left text-sm outline-none',
          'focus-visible:ring-[3px] focus-visible:ring-ring/50',
          !layer.visible && 'text-muted-foreground',
        )}
      >
        {layer.name}
      </button>
      {sourceFont !== undefined && (
        <Badge variant="secondary" title={`Editable match for ${sourceFont}`} className="shrink-0 text-[10px]">
          Font match
        </Badge>
      )}
      <Button
        variant="ghost"
        size="icon"
        className="size-7"
        aria-label={`${layer.visible ? 'Hide' : 'Show'} ${layer.name}`}
        title={`${layer.visible ? 'Hide' : 'Show'} ${layer.name}`}
        onClick={() => onUpdate({ ...layer, visible: !layer.visible })}
      >
        {layer.visible ? <Eye aria-hidden="true" /> : <EyeOff aria-hidden="true" />}
      </Button>
      <Button
        variant="ghost"
        size="icon"
        className="size-7"
        aria-label={`${layer.locked ? 'Unlock' : 'Lock'} ${layer.name}`}
        title={`${layer.locked ? 'Unlock' : 'Lock'} ${layer.name}`}
        onClick={() => onUpdate({ ...layer, locked: !layer.locked })}
      >
        {layer.locked ? <Lock aria-hidden="true" /> : <LockOpen aria-hidden="true" />}
      </Button>
    </li>
  );
}

export function SidebarLayersTab({
  document,
  selectedElementId,
  onSelect,
  onUpdateElement,
  onReorder,
  onDuplicate,
  onDelete,
}: LayersTabProps) {
  // A ref rather than state, because changing it must not re-render the rows in the middle of a
  // drag.
  const dragged = useRef<string | null>(null);
  const layers = layersFrontFirst(document);
  // Checked against the document because the selected id may be null or name an element that is
  // not on this slide; Duplicate and Remove then stay hidden.
  const selected = document.elements.some((element) => element.id === selectedElementId);
  return (
    <div className="flex flex-col gap-3">
      <p className="text-xs text-muted-foreground">
        Top items appear in front. Drag to reorder. Right-click an element for quick actions.
      </p>
      {layers.length === 0 ? (
        <p className="text-sm text-muted-foreground">This slide only has a background. Add text, images, or shapes.</p>
      ) : (
        <ul aria-label="Layers" className="flex flex-col gap-1">
          {layers.map((layer) => (
            <LayerRow
              key={layer.id}
              layer={layer}
              selected={layer.id === selectedElementId}
              dragged={dragged}
              onSelect={onSelect}
              onUpdate={onUpdateElement}
              onReorder={onReorder}
            />
          ))}
        </ul>
      )}
      {selected && (
        <div className="grid grid-cols-2 gap-2">
          <Button variant="outline" size="sm" onClick={onDuplicate}>
            Duplicate
          </Button>
          <Button variant="outline" size="sm" onClick={onDelete}>
            Remove
          </Button>
        </div>
      )}
    </div>
  );
}
