/**
 * The editor's hidden file choosers: the continuity anchor, the slide's picture and a font file. Each passes the
 * first chosen file on and is then emptied, so choosing the same file again opens the upload again.
 */
import type { ChangeEvent, RefObject } from 'react';
import { FONT_ACCEPT, IMAGE_ACCEPT } from '../common/editorUploads.ts';
import type { FileInputsController } from './dialogsController.ts';

function HiddenFileInput({
  inputRef,
  accept,
  label,
  onFile,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  accept: string;
  label: string;
  onFile: (file: File) => void;
}) {
  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (file) onFile(file);
  };
  return (
    <input ref={inputRef} type="file" accept={accept} aria-label={label} hidden tabIndex={-1} onChange={changed} />
  );
}

export function EditorFileInputs({ controller }: { controller: FileInputsController }) {
  return (
    <>
      <HiddenFileInput
        inputRef={controller.anchorUploadRef}
        accept={IMAGE_ACCEPT}
        label="Upload anchor image"
        onFile={(file) => void controller.uploadAnchor(file)}
      />
      <HiddenFileInput
        inputRef={controller.uploadRef}
        accept={IMAGE_ACCEPT}
        label="Replace slide image"
        onFile={(file) => void controller.upload(file)}
      />
      <HiddenFileInput
        inputRef={controller.customFontRef}
        accept={FONT_ACCEPT}
        label="Add font file"
        onFile={(file) => void controller.uploadCustomFont(file)}
      />
    </>
  );
}
