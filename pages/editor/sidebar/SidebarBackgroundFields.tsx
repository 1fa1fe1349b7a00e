/*
 * Edits the slide's background one property at a time. Each control sends an object holding just
 * the property it changes, to the preview callback while the user is still adjusting and to the
 * update callback once the value is settled. This component keeps no state: the values come down
 * with the background, and unfinished input lives in the fields themselves.
 */
import type { SlideBackground } from '#shared/slides/document.ts';
import { Button } from '#pages/kit/Button.tsx';
import { BackgroundDarkenSlider } from './BackgroundDarkenSlider.tsx';
import { LimitedNumberField } from './LimitedNumberField.tsx';
import { SidebarColorField } from './SidebarColorField.tsx';
import { BACKGROUND_FOCUS_FIELDS } from './sidebarRules.ts';
import type { SlideEditorSidebarProps } from './sidebarTypes.ts';

/**
 * Picked from the sidebar's own props, so a changed callback signature reaches this component
 * without a second edit.
 */
export interface SidebarBackgroundFieldsProps extends Pick<
  SlideEditorSidebarProps,
  'onPreviewBackground' | 'onUpdateBackground'
> {
  background: SlideBackground;
}

/** The Edit tab without a selected layer: the slide's background. */
export function SidebarBackgroundFields({
  background,
  onPreviewBackground,
  onUpdateBackground,
}: SidebarBackgroundFieldsProps) {
  // The picture and its Remove button depend on the image url, while the darken slider and the
  // focus fields show either way. Both focus fields come from one loop with a computed key, so
  // editing focalX sends an object with focalX alone and leaves focalY out. The slider works in
  // fractions: 30% on screen is sent as an overlayOpacity of 0.3.
  return (
    <div className="flex flex-col gap-3">
      <p className="text-xs text-muted-foreground">Select a layer on the slide or edit the background here.</p>
      <SidebarColorField
        label="Background color"
        value={background.color}
        onPreview={(color) => onPreviewBackground({ color })}
        onCommit={(color) => onUpdateBackground({ color })}
      />
      {background.imageUrl !== '' && (
        <div className="flex flex-col gap-2">
          <div className="aspect-[3/2] overflow-hidden rounded-md border bg-muted">
            <img src={background.imageUrl} alt="Current background" className="size-full object-cover" />
          </div>
          <Button variant="outline" size="sm" onClick={() => onUpdateBackground({ imageUrl: '' })}>
            Remove
          </Button>
        </div>
      )}
      <BackgroundDarkenSlider
        value={background.overlayOpacity}
        onPreview={(overlayOpacity) => onPreviewBackground({ overlayOpacity })}
        onCommit={(overlayOpacity) => onUpdateBackground({ overlayOpacity })}
      />
      <div className="grid grid-cols-2 gap-2">
        {(['focalX', 'focalY'] as const).map((field) => (
          <LimitedNumberField
            key={field}
            limits={BACKGROUND_FOCUS_FIELDS[field]}
            stored={background[field]}
            onPreview={(value) => onPreviewBackground({ [field]: value })}
            onCommit={(value) => onUpdateBackground({ [field]: value })}
          />
        ))}
      </div>
    </div>
  );
}
