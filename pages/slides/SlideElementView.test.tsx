// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SlideElement } from '#shared/slides/document.ts';
import { imageElement, shapeElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { SlideDocumentCanvas, SlideElementView, slideElementFrameStyle } from './SlideDocumentCanvas.tsx';

// Several tests search the whole window document, so elements left from an earlier test could be
// found by mistake.
afterEach(cleanup);

/**
 * A slide 1080 wide and 1920 high, which the percentages below are worked out from. The name hides
 * the browser's global, so the tests reach the page through window.document.
 */
const document = slideDocument({ height: 1920 });

describe('slideElementFrameStyle', () => {
  it('places the frame as fractions of the slide, rotated about its centre', () => {
    // Left is -108 / 1080 = -10%, top 960 / 1920 = 50%, width 540 / 1080 = 50% and height 192 /
    // 1920 = 10%. The negative x shows that a frame hanging over the edge is not pulled back in.
    const style = slideElementFrameStyle(
      { x: -108, y: 960, width: 540, height: 192, rotation: 30, opacity: 0.5 },
      document,
    );
    expect(style).toMatchObject({
      position: 'absolute',
      left: '-10%',
      top: '50%',
      width: '50%',
      height: '10%',
      opacity: 0.5,
      transform: 'rotate(30deg)',
    });
  });
});

describe('SlideElementView', () => {
  it('draws nothing for a hidden element, not even a photo placeholder', () => {
    // Without visible set to false, an empty pending slot like this one would show the 'Add a
    // photo' label tested further down.
    const hidden = imageElement({ imageUrl: '', slot: { source: 'generated', status: 'pending' }, visible: false });
    const { container } = render(<SlideElementView document={document} element={hidden} />);
    expect(container.innerHTML).toBe('');
  });

  it('attaches no handlers and no editor marks when read-only', () => {
    // The handler is passed on purpose while interactive is left out, to prove that the flag
    // decides and not the presence of a handler.
    const onPointerDown = vi.fn();
    const shape = shapeElement({ name: 'Badge' });
    const { container } = render(
      <SlideElementView document={document} element={shape} onPointerDown={onPointerDown} />,
    );
    const box = container.firstElementChild as HTMLElement;
    fireEvent.pointerDown(box);
    expect(onPointerDown).not.toHaveBeenCalled();
    expect(box.hasAttribute('data-editor-element')).toBe(false);
  });

  it('marks an interactive element by name and passes its pointer events on', () => {
    const onPointerDown = vi.fn();
    const onContextMenu = vi.fn();
    // Typed so that the element can be taken out of the recorded calls as the second argument.
    const onDoubleClick = vi.fn<(event: unknown, element: SlideElement) => void>();
    const text = textElement({ name: 'Headline' });
    const shape = shapeElement({ name: 'Badge' });
    render(
      <>
        {[text, shape].map((element) => (
          <SlideElementView
            key={element.id}
            document={document}
            element={element}
            interactive
            onPointerDown={onPointerDown}
            onContextMenu={onContextMenu}
            onDoubleClick={onDoubleClick}
          />
        ))}
      </>,
    );
    // Looks the boxes up by the mark that interactive adds, so a missing mark makes the events
    // below fail as well.
    const [textBox, shapeBox] = ['Headline', 'Badge'].map(
      (name) => window.document.querySelector(`[data-editor-element="${name}"]`) as HTMLElement,
    ) as [HTMLElement, HTMLElement];
    fireEvent.pointerDown(shapeBox);
    fireEvent.contextMenu(textBox);
    fireEvent.doubleClick(textBox);
    // Fired on the shape to show that it is dropped: the recorded calls must hold the text alone.
    fireEvent.doubleClick(shapeBox);
    expect(onPointerDown).toHaveBeenCalledWith(expect.anything(), shape);
    expect(onContextMenu).toHaveBeenCalledWith(expect.anything(), text);
    // Only texts are opened by a double click.
    expect(onDoubleClick.mock.calls.map(([, element]) => element)).toEqual([text]);
    expect(shapeBox.style.cursor).toBe('move');
  });

  it('turns a text into an empty plain-text field while editing, at the measured height', () => {
    const onTextInput = vi.fn();
    const onTextKeyDown = vi.fn();
    const textRef = createRef<HTMLDivElement>();
    // The stored height is 192, or 10% of the slide, and the editing height 384, or 20%. The two
    // differ so that the check on the parent shows which one is used.
    const text = textElement({ name: 'Body text', text: 'Typed words', height: 192 });
    render(
      <SlideElementView
        document={document}
        element={text}
        interactive
        editing
        editingHeight={384}
        textRef={textRef}
        onTextInput={onTextInput}
        onTextKeyDown={onTextKeyDown}
      />,
    );
    const field = screen.getByRole('textbox', { name: 'Edit Body text' });
    expect(field).toBe(textRef.current);
    expect(field.getAttribute('aria-multiline')).toBe('true');
    expect(field.getAttribute('contenteditable')).toBe('plaintext-only');
    // The layer holds 'Typed words', yet the view renders none of it into the field, so whoever
    // opens the edit must fill the field through textRef.
    expect(field.textContent).toBe('');
    expect((field.parentElement as HTMLElement).style.height).toBe('20%');
    fireEvent.input(field);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onTextInput).toHaveBeenCalledWith(expect.anything(), text);
    expect(onTextKeyDown).toHaveBeenCalledWith(expect.anything(), text);
  });

  it('shows the text outside editing mode', () => {
    render(<SlideElementView document={document} element={textElement({ text: 'Hello\n  there' })} />);
    // The line break and both leading spaces must survive in the DOM text.
    expect(window.document.querySelector('[data-slide-text]')?.textContent).toBe('Hello\n  there');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // Pending and failed slots share the label that invites a photo; only a running one says that
  // work is under way. The const assertion keeps each status a literal type that the slot accepts.
  it.each([
    ['pending', 'Add a photo'],
    ['failed', 'Add a photo'],
    ['running', 'Creating photo…'],
  ] as const)('labels an empty %s photo slot "%s"', (status, label) => {
    const slot = imageElement({ imageUrl: '', slot: { source: 'generated', status } });
    render(<SlideElementView document={document} element={slot} />);
    expect(window.document.querySelector('[data-photo-placeholder]')?.textContent).toBe(label);
  });

  // Both shapes have the same name and differ only in the lock, so the lock is what makes the
  // difference. An empty pointerEvents means that no inline value was set.
  it('lets clicks pass through a locked photo shade only', () => {
    const { container } = render(
      <>
        <SlideElementView document={document} element={shapeElement({ name: 'Photo shade', locked: true })} />
        <SlideElementView document={document} element={shapeElement({ name: 'Photo shade', locked: false })} />
      </>,
    );
    const [locked, unlocked] = [...container.children] as HTMLElement[];
    expect(locked?.style.pointerEvents).toBe('none');
    expect(unlocked?.style.pointerEvents).toBe('');
  });
});

describe('SlideDocumentCanvas', () => {
  it('draws the elements in list order over the background and overlay', () => {
    const first = shapeElement({ name: 'First' });
    const second = textElement({ name: 'Second' });
    const withPhoto = slideDocument({
      background: { color: '#112233', imageUrl: '/media/asset-a.png', focalX: 0.2, focalY: 1, overlayOpacity: 0.4 },
      elements: [first, second],
    });
    const { container } = render(<SlideDocumentCanvas document={withPhoto} className="thumb" />);
    const slide = container.firstElementChild as HTMLElement;
    expect(slide.className).toBe('thumb');
    expect(slide.style.aspectRatio).toBe('1080 / 1440');
    // Reduces each child to a word or an id so that the order can be compared in one go. A child
    // with neither an element id nor the background mark counts as the overlay.
    const layers = [...slide.children].map(
      (child) =>
        (child as HTMLElement).dataset.elementId ??
        ('slideBackground' in (child as HTMLElement).dataset ? 'picture' : 'overlay'),
    );
    expect(layers).toEqual(['picture', 'overlay', first.id, second.id]);
    const picture = slide.querySelector('img') as HTMLImageElement;
    expect(picture.style.objectFit).toBe('cover');
    // The focal point is given as fractions, so 0.2 becomes 20% across and 1 becomes 100% down.
    expect(picture.style.objectPosition).toBe('20% 100%');
  });
});
