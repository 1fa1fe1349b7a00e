/*
 * Draws the sidebar controls for an image layer and for a shape layer. Neither component holds
 * state: each shows what the layer stores, sends values to preview while a control is in use and
 * to commit when the change is final. Limits for the number fields come from the shared rule
 * tables.
 */
import type { ReactNode } from 'react';
import type { SlideImageElement, SlideShapeElement } from '#shared/slides/document.ts';
import { Button } from '#pages/kit/Button.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { ToggleGroup, ToggleGroupItem } from '#pages/kit/ToggleGroup.tsx';
import { LimitedNumberField } from './LimitedNumberField.tsx';
import { SidebarColorField } from './SidebarColorField.tsx';
import { CROP_FIELDS, SHAPE_NUMBER_FIELDS } from './sidebarRules.ts';

/**
 * Both callbacks receive only the changed fields, not a whole layer, so the caller has to merge
 * them into the current one.
 */
interface FieldsProps<L> {
  layer: L;
  preview: (fields: Partial<L>) => void;
  commit: (fields: Partial<L>) => void;
}

/**
 * Slot controls appear only when the layer has a slot. Crop fields need both an image and the
 * cover fit, so choosing contain hides them without touching the stored focal values. The center
 * button commits 0.5 for both axes in one call, with no preview first.
 */
export function SidebarImageFields({
  layer,
  preview,
  commit,
  slotControls,
}: FieldsProps<SlideImageElement> & { slotControls?: ReactNode }) {
  // An empty URL counts as no image: crop controls and thumbnail disappear, but the fit can still
  // be chosen.
  const hasImage = layer.imageUrl !== '';
  return (
    <div className="flex flex-col gap-3">
      {layer.slot !== undefined && slotControls}
      {hasImage && layer.fit === 'cover' && (
        <>
          <p className="text-xs text-muted-foreground">Adjust the crop to keep faces and details in view.</p>
          <div className="grid grid-cols-2 gap-2">
            {(['focalX', 'focalY'] as const).map((field) => (
              <LimitedNumberField
                key={field}
                limits={CROP_FIELDS[field]}
                stored={layer[field]}
                onPreview={(value) => preview({ [field]: value })}
                onCommit={(value) => commit({ [field]: value })}
              />
            ))}
          </div>
          <Button variant="outline" size="sm" onClick={() => commit({ focalX: 0.5, focalY: 0.5 })}>
            Center photo
          </Button>
        </>
      )}
      {hasImage && (
        <div className="flex aspect-[3/2] items-center justify-center overflow-hidden rounded-md border bg-muted">
          <img src={layer.imageUrl} alt={layer.name} className="max-h-full max-w-full object-contain" />
        </div>
      )}
      <div className="flex flex-col gap-1.5">
        <Label className="text-xs text-muted-foreground">Image fit</Label>
        <ToggleGroup
          type="single"
          variant="outline"
          size="sm"
          aria-label="Image fit"
          value={layer.fit}
          onValueChange={(fit) => {
            // Narrows the group's plain string to the two known fits; anything else is ignored and
            // the layer keeps its fit.
            if (fit === 'cover' || fit === 'contain') commit({ fit });
          }}
        >
          <ToggleGroupItem value="cover">Fill frame</ToggleGroupItem>
          <ToggleGroupItem value="contain">Fit inside</ToggleGroupItem>
        </ToggleGroup>
      </div>
    </div>
  );
}

/**
 * Only the border gets a clear value, the color transparent. The mapped field name becomes the key
 * of the update, so setting the radius to 8 commits just borderRadius: 8.
 */
export function SidebarShapeFields({ layer, preview, commit }: FieldsProps<SlideShapeElement>) {
  return (
    <div className="flex flex-col gap-3">
      <SidebarColorField
        label="Fill"
        value={layer.fill}
        onPreview={(fill) => preview({ fill })}
        onCommit={(fill) => commit({ fill })}
      />
      <SidebarColorField
        label="Border"
        value={layer.stroke}
        clearValue="transparent"
        onPreview={(stroke) => preview({ stroke })}
        onCommit={(stroke) => commit({ stroke })}
      />
      <div className="grid grid-cols-2 gap-2">
        {(['strokeWidth', 'borderRadius'] as const).map((field) => (
          <LimitedNumberField
            key={field}
            limits={SHAPE_NUMBER_FIELDS[field]}
            stored={layer[field]}
            onPreview={(value) => preview({ [field]: value })}
            onCommit={(value) => commit({ [field]: value })}
          />
        ))}
      </div>
    </div>
  );
}
