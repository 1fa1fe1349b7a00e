/*
 * Shows the fields of the selected layer, or those of the background when the selection matches no
 * layer. A change to one field is merged into a copy of the layer, and the whole layer goes to the
 * preview or the update callback; the sections for text, image and shape share that path. The
 * document belongs to the parent, so a committed value shows here once a new document comes down.
 */
import { ArrowDown, ArrowUp, Copy, Trash2 } from 'lucide-react';
import { useId, useState } from 'react';
import type { SlideDocument, SlideElement } from '#shared/slides/document.ts';
import { Button } from '#pages/kit/Button.tsx';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Separator } from '#pages/kit/Separator.tsx';
import { LimitedNumberField } from './LimitedNumberField.tsx';
import { SidebarBackgroundFields } from './SidebarBackgroundFields.tsx';
import { SidebarImageFields, SidebarShapeFields } from './SidebarImageFields.tsx';
import { SidebarTextFields } from './SidebarTextFields.tsx';
import { committedLayerName, geometryFields, layerNeighbours, type GeometryField } from './sidebarRules.ts';
import type { SlideEditorSidebarProps } from './sidebarTypes.ts';

/**
 * Sets the order in the two-column grid: x beside y, width beside height, rotation beside opacity.
 * Each name also indexes both the limits and the layer.
 */
const GEOMETRY: readonly GeometryField[] = ['x', 'y', 'width', 'height', 'rotation', 'opacity'];

/**
 * Typing stays in the local draft and previews nothing; the name goes out only on Enter or on
 * leaving the field.
 */
function LayerNameField({ layer, onCommit }: { layer: SlideElement; onCommit: (name: string) => void }) {
  const id = useId();
  // Used on the first render only. The NUL character keeps id and name apart, so that "a1" with
  // "b" and "a" with "1b" do not give the same key.
  const [draft, setDraft] = useState({ for: `${layer.id}\u0000${layer.name}`, text: layer.name });
  // The draft starts over whenever the layer or its name changes.
  const key = `${layer.id}\u0000${layer.name}`;
  // Compared while rendering, so no effect is needed to reset the draft. If "Tit" is typed over
  // "Title" and an undo then turns the stored name into "Text", the keys differ and "Text" shows
  // at once.
  const text = draft.for === key ? draft.text : layer.name;
  const commitName = () => {
    // Gets the stored name beside the typed text, and its result, not the raw text, is what is
    // shown and compared from here on.
    const name = committedLayerName(text, layer.name);
    // Puts the settled name into the field even when nothing is committed, so the field does not
    // keep text that was turned down.
    setDraft({ for: key, text: name });
    // Enter and then leaving runs this twice. Once the new name has come back with the layer, the
    // second run finds no difference and commits nothing.
    if (name !== layer.name) onCommit(name);
  };
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-1.5">
      <Label htmlFor={id} className="text-xs text-muted-foreground">
        Layer name
      </Label>
      <Input
        id={id}
        name="layer-name"
        autoComplete="off"
        maxLength={80}
        skillTools={false}
        className="h-8 px-2"
        value={text}
        onChange={(event) => setDraft({ for: key, text: event.target.value })}
        onBlur={commitName}
        onKeyDown={(event) => {
          // Enter renames and keeps the focus here, as leaving the field would rename.
          if (event.key !== 'Enter') return;
          // Stops the browser's own answer to Enter, which in a form would submit it.
          event.preventDefault();
          commitName();
        }}
      />
    </div>
  );
}

type EditTabProps = Omit<
  SlideEditorSidebarProps,
  'assets' | 'logoUrls' | 'onAddText' | 'onAddShape' | 'onAddImage' | 'onUpload'
> & {
  /**
   * Declared here as a document that is present: the code below reads its elements and background
   * without a null check.
   */
  document: SlideDocument;
};

function LayerFields(props: EditTabProps & { layer: SlideElement }) {
  const { layer, document, onPreviewElement, onUpdateElement, onReorder } = props;
  // The callbacks take a whole layer, so { x: 40 } goes out as the current layer with only x
  // replaced. The cast is needed because spreading partial fields over a union of layer types
  // loses the exact type; the caller must pass fields that suit this layer.
  const preview = (fields: Partial<SlideElement>) => onPreviewElement({ ...layer, ...fields } as SlideElement);
  const commit = (fields: Partial<SlideElement>) => onUpdateElement({ ...layer, ...fields } as SlideElement);
  // The limits are worked out from the document on each render, not fixed in a table as the
  // background's focus fields are.
  const geometry = geometryFields(document);
  // A null neighbour means there is no step that way, which disables the matching button.
  // Otherwise the button hands the layer's id and that neighbour to onReorder.
  const { forward, backward } = layerNeighbours(document, layer.id);
  // The middle section depends on the layer's type, while name, geometry, order and visibility are
  // the same for all. Hiding commits visible as false and keeps the layer in the document, so the
  // same button can show it again.
  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-end gap-1">
        <LayerNameField layer={layer} onCommit={(name) => commit({ name })} />
        <Button
          variant="ghost"
          size="icon"
          className="size-8"
          aria-label="Duplicate layer"
          title="Duplicate layer"
          onClick={props.onDuplicate}
        >
          <Copy aria-hidden="true" />
        </Button>
        <Button
          variant="ghost"
          size="icon"
          className="size-8"
          aria-label="Remove layer"
          title="Remove layer"
          onClick={props.onDelete}
        >
          <Trash2 aria-hidden="true" />
        </Button>
      </div>
      {layer.type === 'text' && (
        <SidebarTextFields
          layer={layer}
          preview={preview}
          commit={commit}
          commitLayer={onUpdateElement}
          fontFamilies={props.fontFamilies}
          fontWeights={props.fontWeights}
          onLoadFonts={props.onLoadFonts}
          onAddFontFile={props.onAddFontFile}
        />
      )}
      {layer.type === 'image' && (
        <SidebarImageFields layer={layer} preview={preview} commit={commit} slotControls={props.slotControls} />
      )}
      {layer.type === 'shape' && <SidebarShapeFields layer={layer} preview={preview} commit={commit} />}
      <Separator />
      <div className="grid grid-cols-2 gap-2">
        {GEOMETRY.map((field) => (
          <LimitedNumberField
            key={field}
            limits={geometry[field]}
            stored={layer[field]}
            onPreview={(value) => preview({ [field]: value })}
            onCommit={(value) => commit({ [field]: value })}
          />
        ))}
      </div>
      <div className="grid grid-cols-2 gap-2">
        <Button
          variant="outline"
          size="sm"
          disabled={forward === null}
          onClick={() => forward && onReorder(layer.id, forward)}
        >
          <ArrowUp aria-hidden="true" />
          Forward
        </Button>
        <Button
          variant="outline"
          size="sm"
          disabled={backward === null}
          onClick={() => backward && onReorder(layer.id, backward)}
        >
          <ArrowDown aria-hidden="true" />
          Backward
        </Button>
      </div>
      <Button variant="outline" size="sm" onClick={() => commit({ visible: !layer.visible })}>
        {layer.visible ? 'Hide layer' : 'Show layer'}
      </Button>
    </div>
  );
}

export function SidebarEditTab(props: EditTabProps) {
  // Looked up by id on every render. With nothing selected, or an id whose layer has been removed,
  // find gives undefined and the background fields take over.
  const layer = props.document.elements.find((element) => element.id === props.selectedElementId);
  if (!layer) {
    return (
      <SidebarBackgroundFields
        background={props.document.background}
        onPreviewBackground={props.onPreviewBackground}
        onUpdateBackground={props.onUpdateBackground}
      />
    );
  }
  // Made anew for each layer, so no field of one layer's draft carries over to another.
  return <LayerFields key={layer.id} {...props} layer={layer} />;
}
