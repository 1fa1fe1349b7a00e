/*
 * Draws the controls for a text layer: its text, font, weight, alignment, sizes, style, colors,
 * outline and shadow. Values come straight from the layer, so a control changes only after the
 * host passes an updated one. Most edits send a few fields through preview and commit, while font
 * changes go through commitLayer because they replace the whole layer. The offered weights and the
 * italic button both depend on the layer's current font family.
 */
import { AlignCenter, AlignLeft, AlignRight, Italic, Underline } from 'lucide-react';
import { fontFamilyHasItalic } from '#shared/fonts/publicFont.ts';
import type { SlideTextElement } from '#shared/slides/document.ts';
import { drawnFontStyle } from '#pages/slides/fonts.ts';
import { slideTextLengthLimit } from '#pages/slides/documentOperations.ts';
import { Button } from '#pages/kit/Button.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '#pages/kit/Select.tsx';
import { Separator } from '#pages/kit/Separator.tsx';
import { ToggleGroup, ToggleGroupItem } from '#pages/kit/ToggleGroup.tsx';
import { LayerTextField } from './LayerTextField.tsx';
import { LimitedNumberField } from './LimitedNumberField.tsx';
import { SidebarColorField } from './SidebarColorField.tsx';
import { TEXT_NUMBER_FIELDS, withFontFamily, type TextNumberField } from './sidebarRules.ts';
import type { SlideEditorSidebarProps } from './sidebarTypes.ts';

/**
 * Shown as the italic button's tooltip while that button is disabled.
 */
export const NO_ITALIC = 'This font has no italic style';

/**
 * The weight menu lists all four entries whatever the font; those the family lacks are disabled,
 * not removed.
 */
const WEIGHTS = [
  { weight: 400, name: 'Regular' },
  { weight: 500, name: 'Medium' },
  { weight: 600, name: 'Semibold' },
  { weight: 700, name: 'Bold' },
] as const;

/**
 * Font lists and font loading come from the host under the sidebar's own prop types, so the two
 * stay in step.
 */
export interface SidebarTextFieldsProps extends Pick<
  SlideEditorSidebarProps,
  'fontFamilies' | 'fontWeights' | 'onLoadFonts' | 'onAddFontFile'
> {
  layer: SlideTextElement;
  preview: (fields: Partial<SlideTextElement>) => void;
  /**
   * Takes only the fields to change; any field left out is meant to keep its value.
   */
  commit: (fields: Partial<SlideTextElement>) => void;
  /**
   * Takes a complete layer, which lets a caller drop a property altogether, something a set of
   * changed fields expresses poorly.
   */
  commitLayer: (layer: SlideTextElement) => void;
}

/**
 * Draws one limited number field per name. The name picks the limits, the stored value and the key
 * of the update, so a change to fontSize previews and commits fontSize alone.
 */
function NumberFields({
  fields,
  layer,
  preview,
  commit,
  columns,
}: {
  fields: readonly TextNumberField[];
  layer: SlideTextElement;
  preview: SidebarTextFieldsProps['preview'];
  commit: SidebarTextFieldsProps['commit'];
  /**
   * A whole Tailwind class such as grid-cols-2. Tailwind finds classes by scanning source text, so
   * a name put together from a number at run time might get no styles.
   */
  columns: string;
}) {
  return (
    <div className={`grid gap-2 ${columns}`}>
      {fields.map((field) => (
        <LimitedNumberField
          key={field}
          limits={TEXT_NUMBER_FIELDS[field]}
          stored={layer[field]}
          onPreview={(value) => preview({ [field]: value })}
          onCommit={(value) => commit({ [field]: value })}
        />
      ))}
    </div>
  );
}

/**
 * The font menu gets an empty value when the layer's family is not in the installed list, so the
 * placeholder shows instead of a family that cannot be picked. Choosing a family passes its
 * weights to withFontFamily, and the resulting layer is committed in one step. The weight menu
 * works with strings, so "700" is turned back into the number 700 before the commit.
 */
export function SidebarTextFields(props: SidebarTextFieldsProps) {
  const { layer, preview, commit, commitLayer, fontFamilies, fontWeights } = props;
  // A family with no entry offers no weights, which disables the whole weight menu. With [400,
  // 700], Regular and Bold can be chosen while Medium and Semibold are disabled.
  const offered = fontWeights[layer.fontFamily] ?? [];
  // Italic is offered only in a family with an italic face, and pressed only while the text is drawn italic.
  const italicOffered = fontFamilyHasItalic(layer.fontFamily);
  // Pressed buttons of the multiple-choice style group. Its change handler writes both fontStyle
  // and textDecoration from the new list: pressing underline beside a pressed italic gives both
  // names and commits italic with underline, and releasing both commits normal with none.
  const styles = [
    ...(drawnFontStyle(layer) === 'italic' ? ['italic'] : []),
    ...(layer.textDecoration === 'underline' ? ['underline'] : []),
  ];
  return (
    <div className="flex flex-col gap-3">
      <LayerTextField
        layerId={layer.id}
        value={layer.text}
        limit={slideTextLengthLimit(layer.role)}
        onPreview={(text) => preview({ text })}
        onCommit={(text) => commit({ text })}
      />
      {layer.sourceFontFamily !== undefined && (
        <div className="flex flex-col gap-2 rounded-md border border-amber-300 bg-amber-50 p-2 text-xs text-amber-950">
          <p>
            Editable font match.
            {` The source used ${layer.sourceFontFamily}; Velmora chose ${layer.fontFamily}.`}
          </p>
          <Button
            variant="outline"
            size="sm"
            className="self-start"
            onClick={() => {
              // Accepting the match takes the recorded source font out of the layer and keeps the
              // chosen family. The notice here and the badge in the layers list both test that
              // property, so both go away once the host stores the result.
              const { sourceFontFamily: _dropped, ...rest } = layer;
              commitLayer(rest);
            }}
          >
            Accept match
          </Button>
        </div>
      )}
      <div className="flex flex-col gap-1.5">
        <Label className="text-xs text-muted-foreground">Font</Label>
        <Select
          {...(fontFamilies.includes(layer.fontFamily) ? { value: layer.fontFamily } : { value: '' })}
          onValueChange={(family) => commitLayer(withFontFamily(layer, family, fontWeights[family]))}
        >
          <SelectTrigger size="sm" className="w-full" aria-label="Font">
            <SelectValue placeholder="Choose an installed font" />
          </SelectTrigger>
          <SelectContent>
            {fontFamilies.map((family) => (
              <SelectItem key={family} value={family}>
                {family}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
      <div className="flex flex-col gap-1.5">
        <Label className="text-xs text-muted-foreground">Weight</Label>
        <Select
          value={String(layer.fontWeight)}
          onValueChange={(weight) => commit({ fontWeight: Number(weight) as SlideTextElement['fontWeight'] })}
        >
          <SelectTrigger size="sm" className="w-full" aria-label="Font weight">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {WEIGHTS.map(({ weight, name }) => (
              <SelectItem key={weight} value={String(weight)} disabled={!offered.includes(weight)}>
                {name}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
      <div className="grid grid-cols-2 gap-2">
        <Button variant="outline" size="sm" onClick={props.onLoadFonts}>
          System fonts
        </Button>
        <Button variant="outline" size="sm" onClick={props.onAddFontFile}>
          Add font file
        </Button>
      </div>
      <ToggleGroup
        type="single"
        variant="outline"
        size="sm"
        aria-label="Alignment"
        value={layer.align}
        onValueChange={(align) => {
          // Only the three known alignments are committed; any other value from the group is
          // ignored, so the layer keeps its alignment.
          if (align === 'left' || align === 'center' || align === 'right') commit({ align });
        }}
      >
        <ToggleGroupItem value="left" aria-label="Align left" title="Align left">
          <AlignLeft aria-hidden="true" />
        </ToggleGroupItem>
        <ToggleGroupItem value="center" aria-label="Align center" title="Align center">
          <AlignCenter aria-hidden="true" />
        </ToggleGroupItem>
        <ToggleGroupItem value="right" aria-label="Align right" title="Align right">
          <AlignRight aria-hidden="true" />
        </ToggleGroupItem>
      </ToggleGroup>
      <NumberFields
        fields={['fontSize', 'padding', 'lineHeight', 'letterSpacing']}
        layer={layer}
        preview={preview}
        commit={commit}
        columns="grid-cols-2"
      />
      <ToggleGroup
        type="multiple"
        variant="outline"
        size="sm"
        aria-label="Text style"
        value={styles}
        onValueChange={(next) =>
          commit({
            fontStyle: next.includes('italic') ? 'italic' : 'normal',
            textDecoration: next.includes('underline') ? 'underline' : 'none',
          })
        }
      >
        <ToggleGroupItem
          value="italic"
          aria-label="Italic"
          title={italicOffered ? 'Italic' : NO_ITALIC}
          disabled={!italicOffered}
        >
          <Italic aria-hidden="true" />
        </ToggleGroupItem>
        <ToggleGroupItem value="underline" aria-label="Underline" title="Underline">
          <Underline aria-hidden="true" />
        </ToggleGroupItem>
      </ToggleGroup>
      <SidebarColorField
        label="Text color"
        value={layer.color}
        onPreview={(color) => preview({ color })}
        onCommit={(color) => commit({ color })}
      />
      <SidebarColorField
        label="Text background"
        value={layer.backgroundColor}
        clearValue=""
        onPreview={(backgroundColor) => preview({ backgroundColor })}
        onCommit={(backgroundColor) => commit({ backgroundColor })}
      />
      <Separator />
      <h3 className="text-xs font-semibold text-muted-foreground">Outline and shadow</h3>
      <SidebarColorField
        label="Outline color"
        value={layer.strokeColor}
        clearValue=""
        onPreview={(strokeColor) => preview({ strokeColor })}
        onCommit={(strokeColor) => commit({ strokeColor })}
      />
      <NumberFields fields={['strokeWidth']} layer={layer} preview={preview} commit={commit} columns="grid-cols-2" />
      <SidebarColorField
        label="Shadow color"
        value={layer.shadowColor}
        clearValue=""
        onPreview={(shadowColor) => preview({ shadowColor })}
        onCommit={(shadowColor) => commit({ shadowColor })}
      />
      <NumberFields
        fields={['shadowBlur', 'shadowOffsetX', 'shadowOffsetY']}
        layer={layer}
        preview={preview}
        commit={commit}
        columns="grid-cols-3"
      />
    </div>
  );
}
