/*
 * Turns a slide document into nested boxes. SlideDocumentCanvas draws the background and then the
 * elements in array order through SlideElementView, which works out an element's frame and picks
 * the text, image or shape drawing. The same element view serves plain display and editing:
 * interactive, editing and the handlers switch the extra behaviour on, and without them nothing
 * reacts. Lengths stored in the document pass through scaledLength before they reach CSS. No
 * edited content is held here; typing leaves through the handlers and comes back as a new element.
 */
import {
  memo,
  type CSSProperties,
  type FormEvent,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type Ref,
} from 'react';
import type {
  SlideDocument,
  SlideElement,
  SlideImageElement,
  SlideShapeElement,
  SlideTextElement,
} from '#shared/slides/document.ts';
import { drawnFontStyle, fontFamilyStack } from '#pages/slides/fonts.ts';
import { useFontStatus } from '#pages/slides/useFontStatus.ts';
import { focalPosition, scaledLength, slideBoxStyle, slideElementFrameStyle } from './slideGeometry.ts';

export { slideElementFrameStyle } from './slideGeometry.ts';

/** The shade that carousel slides lay over their photos; when locked, clicks reach the photos below. */
const PHOTO_SHADE_NAME = 'Photo shade';

/**
 * Each handler gets the element as it was at the last render, along with the event. The text
 * handlers fire only from the box shown while editing, and onDoubleClick only for text elements.
 */
export type SlideElementHandlers = {
  onPointerDown?: (event: PointerEvent<HTMLDivElement>, element: SlideElement) => void;
  onDoubleClick?: (event: MouseEvent<HTMLDivElement>, element: SlideElement) => void;
  onContextMenu?: (event: MouseEvent<HTMLDivElement>, element: SlideElement) => void;
  onTextInput?: (event: FormEvent<HTMLDivElement>, element: SlideTextElement) => void;
  onTextBlur?: (event: FocusEvent<HTMLDivElement>, element: SlideTextElement) => void;
  onTextKeyDown?: (event: KeyboardEvent<HTMLDivElement>, element: SlideTextElement) => void;
};

export type SlideDocumentCanvasProps = { document: SlideDocument; className?: string };

/** A whole document, read-only, filling its container's width. Redraws only for another document or class. */
export const SlideDocumentCanvas = memo(function SlideDocumentCanvas({
  document,
  className = '',
}: SlideDocumentCanvasProps) {
  // The memo compares the document by identity, so a change must arrive as a new object; a
  // document altered in place stays as it was drawn.
  return (
    <div className={className} style={slideBoxStyle(document)} data-slide-document="">
      <SlideDocumentBackground document={document} />
      {document.elements.map((element) => (
        <SlideElementView key={element.id} document={document} element={element} />
      ))}
    </div>
  );
});

const fillSlide: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/** The background picture (covering the slide at its focal point) and the black overlay. */
export function SlideDocumentBackground({ document }: { document: SlideDocument }) {
  // The overlay follows the picture so that it darkens it, and it is drawn even without one. Both
  // let the pointer through, so presses on empty areas reach the box around them.
  const { imageUrl, focalX, focalY, overlayOpacity } = document.background;
  return (
    <>
      {imageUrl !== '' && (
        <img
          src={imageUrl}
          alt=""
          draggable={false}
          data-slide-background=""
          style={{
            ...fillSlide,
            display: 'block',
            objectFit: 'cover',
            objectPosition: focalPosition(focalX, focalY),
            pointerEvents: 'none',
            userSelect: 'none',
          }}
        />
      )}
      {overlayOpacity > 0 && (
        <div
          data-slide-overlay=""
          style={{ ...fillSlide, backgroundColor: '#000000', opacity: overlayOpacity, pointerEvents: 'none' }}
        />
      )}
    </>
  );
}

export type SlideElementViewProps = SlideElementHandlers & {
  document: SlideDocument;
  element: SlideElement;
  /**
   * Adds the editor attribute, the handlers and the move cursor.
   */
  interactive?: boolean;
  /**
   * Read for text elements only.
   */
  editing?: boolean;
  /** For a text being typed: its measured height, used in place of the element's height. */
  editingHeight?: number;
  /**
   * Points to the typing box during an edit and to the drawn text box otherwise; images and shapes
   * leave it unset.
   */
  textRef?: Ref<HTMLDivElement>;
};

/** The attributes and handlers of an element's box: none when read-only. */
function elementBoxProps(element: SlideElement, interactive: boolean, handlers: SlideElementHandlers) {
  // The id is set for read-only elements too, so they can be found in the page.
  const props: Record<string, unknown> = { 'data-element-id': element.id };
  if (!interactive) return props;
  props['data-editor-element'] = element.name;
  const { onPointerDown, onContextMenu, onDoubleClick } = handlers;
  if (onPointerDown) props.onPointerDown = (event: PointerEvent<HTMLDivElement>) => onPointerDown(event, element);
  if (onContextMenu) props.onContextMenu = (event: MouseEvent<HTMLDivElement>) => onContextMenu(event, element);
  // Checked by type here, so callers can pass one set of handlers for all elements.
  if (onDoubleClick && element.type === 'text') {
    props.onDoubleClick = (event: MouseEvent<HTMLDivElement>) => onDoubleClick(event, element);
  }
  return props;
}

/** One element in its frame; nothing at all for a hidden element. */
export function SlideElementView(props: SlideElementViewProps) {
  // What remains in handlers is just the event handlers, because every other prop is taken out by
  // name.
  const { document, element, interactive = false, editing = false, editingHeight, textRef, ...handlers } = props;
  if (!element.visible) return null;
  if (element.type === 'text') {
    // The measured height goes into a copy used for the frame alone. The text view and its
    // handlers still get the stored element, so a height measured while typing does not slip into
    // it.
    const sized = editingHeight !== undefined ? { ...element, height: editingHeight } : element;
    return (
      <SlideTextElementView
        document={document}
        element={element}
        frame={slideElementFrameStyle(sized, document)}
        interactive={interactive}
        editing={editing}
        textRef={textRef}
        {...handlers}
      />
    );
  }
  const frame = slideElementFrameStyle(element, document);
  // Spread last in the styles below, so it wins over a cursor set by the frame.
  const moveCursor: CSSProperties = interactive ? { cursor: 'move' } : {};
  if (element.type === 'image') {
    return (
      <div style={{ ...frame, ...moveCursor }} {...elementBoxProps(element, interactive, handlers)}>
        <ImageContent document={document} element={element} />
      </div>
    );
  }
  // Only shapes are left at this point. A shape has no inner content, so its frame and its look
  // share one box.
  return (
    <div
      style={{ ...frame, ...shapeStyle(element, document), ...moveCursor }}
      {...elementBoxProps(element, interactive, handlers)}
    />
  );
}

function ImageContent({ document, element }: { document: SlideDocument; element: SlideImageElement }) {
  // The picture ignores the pointer, so presses land on the frame, which carries the handlers, and
  // the browser does not act on the image itself.
  if (element.imageUrl !== '') {
    return (
      <img
        src={element.imageUrl}
        alt=""
        draggable={false}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: element.fit,
          objectPosition: focalPosition(element.focalX, element.focalY),
          pointerEvents: 'none',
          userSelect: 'none',
        }}
      />
    );
  }
  // Stands in for an empty address. Only a slot with status "running" reads as being created; no
  // slot, or any other status, asks for a photo. Padding and font size are scaled like the
  // element, so the placeholder looks alike at every display size.
  return (
    <div
      data-photo-placeholder=""
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding: scaledLength(16, document),
        overflow: 'hidden',
        backgroundColor: '#3f3f46',
        color: '#ffffff',
        fontFamily: 'system-ui, sans-serif',
        fontSize: scaledLength(28, document),
        lineHeight: 1.3,
        textAlign: 'center',
        userSelect: 'none',
      }}
    >
      {element.slot?.status === 'running' ? 'Creating photo…' : 'Add a photo'}
    </div>
  );
}

/**
 * A stroke width of 0 removes the border altogether. An ellipse ignores the stored borderRadius,
 * since 50% rounds any box into one. The pointer is let through only when the name matches and the
 * shape is locked; other locked shapes still receive it.
 */
function shapeStyle(element: SlideShapeElement, document: SlideDocument): CSSProperties {
  const strokeWidth = element.strokeWidth;
  return {
    backgroundColor: element.fill,
    borderStyle: strokeWidth !== 0 ? 'solid' : 'none',
    borderColor: element.stroke,
    borderWidth: strokeWidth !== 0 ? scaledLength(strokeWidth, document) : 0,
    borderRadius: element.shape === 'ellipse' ? '50%' : scaledLength(element.borderRadius, document),
    pointerEvents: element.name === PHOTO_SHADE_NAME && element.locked ? 'none' : undefined,
  };
}

export type SlideTextElementViewProps = SlideElementHandlers & {
  document: SlideDocument;
  element: SlideTextElement;
  /**
   * Worked out by the caller, so a height measured during typing is already in it.
   */
  frame: CSSProperties;
  interactive?: boolean;
  editing?: boolean;
  textRef?: Ref<HTMLDivElement>;
};

/**
 * Used as alignItems: the drawn box is a flex column, so its cross axis is the horizontal one.
 */
const JUSTIFY_BY_ALIGN = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

/** The text box in a given frame, drawn in its face once that face is ready. */
export function SlideTextElementView(props: SlideTextElementViewProps) {
  const { document, element, frame, interactive = false, editing = false, textRef, ...handlers } = props;
  const fontStyle = drawnFontStyle(element);
  const fontStatus = useFontStatus(element.fontFamily, element.fontWeight, fontStyle);
  const { onTextInput, onTextBlur, onTextKeyDown } = handlers;
  // An absent length counts as 0.
  const scaled = (length: number | undefined) => scaledLength(length ?? 0, document);

  const strokeWidth = element.strokeWidth ?? 0;
  // Needs both a colour and a width; otherwise all three stroke properties stay unset.
  const hasStroke = element.strokeColor !== '' && strokeWidth !== 0;
  const shadowBlur = element.shadowBlur ?? 0;
  const shadowX = element.shadowOffsetX ?? 0;
  const shadowY = element.shadowOffsetY ?? 0;
  // Offsets may be negative, so they are compared with 0, while a blur must be above it. A colour
  // with offset -4 and blur 0 gives a shadow; with all three at 0 it would lie exactly behind the
  // letters and is left out.
  const hasShadow = element.shadowColor !== '' && (shadowBlur > 0 || shadowX !== 0 || shadowY !== 0);

  // Shared by the typed and the drawn text, so that both wrap at the same places. The browser may
  // not imitate a missing bold or italic face, and the stroke is painted before the fill, so the
  // fill covers its inner half and the letters keep their weight.
  const boxStyle: CSSProperties = {
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    padding: scaled(element.padding),
    borderRadius: scaled(element.borderRadius),
    backgroundColor: element.backgroundColor !== '' ? element.backgroundColor : undefined,
    overflow: 'hidden',
    fontFamily: fontFamilyStack(element.fontFamily),
    fontSize: scaled(element.fontSize),
    fontWeight: element.fontWeight,
    fontStyle,
    fontSynthesis: 'none',
    lineHeight: element.lineHeight ?? 1.2,
    letterSpacing: scaled(element.letterSpacing),
    textDecoration: element.textDecoration ?? 'none',
    color: element.color,
    textAlign: element.align,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    WebkitTextStrokeWidth: hasStroke ? scaled(strokeWidth) : undefined,
    WebkitTextStrokeColor: hasStroke ? element.strokeColor : undefined,
    paintOrder: hasStroke ? 'stroke fill' : undefined,
    textShadow: hasShadow
      ? `${scaled(shadowX)} ${scaled(shadowY)} ${scaled(shadowBlur)} ${element.shadowColor}`
      : undefined,
  };

  // Used on the frame in both modes, so when interactive, a press inside the typing box still
  // bubbles up to onPointerDown.
  const frameProps = elementBoxProps(element, interactive, handlers);
  // The typing box is rendered without children, so that React does not overwrite what is typed or
  // move the caret; the starting text has to be put in by the holder of textRef. It accepts plain
  // text only.
  if (editing) {
    return (
      <div style={frame} {...frameProps}>
        {/* Keyed apart from the drawn text: the box's typed content is its own, and must not outlive the edit. */}
        <div
          key="editing"
          ref={textRef}
          role="textbox"
          aria-multiline="true"
          aria-label={`Edit ${element.name}`}
          contentEditable="plaintext-only"
          suppressContentEditableWarning
          data-font-status={fontStatus}
          onInput={onTextInput && ((event) => onTextInput(event, element))}
          onBlur={onTextBlur && ((event) => onTextBlur(event, element))}
          onKeyDown={onTextKeyDown && ((event) => onTextKeyDown(event, element))}
          style={{
            ...boxStyle,
            cursor: 'text',
            userSelect: 'text',
            WebkitUserSelect: 'text',
            outline: 'none',
            boxShadow: 'inset 0 0 0 2px #3b82f6',
          }}
        />
      </div>
    );
  }
  // The flex column centres the text vertically, so text taller than its box is clipped equally at
  // top and bottom. The inner box shrinks to its text and is placed by alignItems, while textAlign
  // sets the lines within it.
  return (
    <div style={{ ...frame, cursor: interactive ? 'move' : undefined }} {...frameProps}>
      <div
        key="drawn"
        ref={textRef}
        data-font-status={fontStatus}
        style={{
          ...boxStyle,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: JUSTIFY_BY_ALIGN[element.align],
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        <div data-slide-text="" style={{ maxWidth: '100%' }}>
          {element.text}
        </div>
      </div>
    </div>
  );
}
