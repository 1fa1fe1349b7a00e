/*
 * Shows a brand's logos and passes additions and removals to the form. The visible button clicks a
 * hidden file input through the form's ref, and the input's change event hands the chosen file to
 * uploadLogo. New tiles appear when the form supplies a changed list of addresses, as no list is
 * kept here.
 */
import { ImagePlusIcon, XIcon } from 'lucide-react';
import type { RefObject } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import { Label } from '#pages/kit/Label.tsx';

/** What the logos read of the brand form: the saved brand's logos and the operations that add and remove one. */
export interface BrandLogosForm {
  /**
   * Each address serves as the React key of its tile and as the argument that tells removeLogo
   * which logo is meant, so the addresses have to be distinct.
   */
  companyLogoUrls: readonly string[];
  /**
   * While true, neither the add button nor the file input is rendered; tiles are still drawn for
   * whatever addresses are given.
   */
  createNewCompany: boolean;
  /**
   * Null whenever the file input is not mounted, as in create mode, hence the optional call on
   * click.
   */
  logoUploadRef: RefObject<HTMLInputElement | null>;
  uploadLogo: (file: File) => Promise<void>;
  removeLogo: (logoUrl: string) => Promise<void>;
}

/** The brand's logos as small tiles, each removable, and in edit mode the button that adds one. */
export function BrandLogos({ form, disabled }: { form: BrandLogosForm; disabled: boolean }) {
  const { companyLogoUrls, createNewCompany, logoUploadRef, uploadLogo, removeLogo } = form;
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-2">
        <Label asChild>
          <span>Brand logos</span>
        </Label>
        {!createNewCompany && (
          <>
            <Button variant="outline" size="sm" disabled={disabled} onClick={() => logoUploadRef.current?.click()}>
              <ImagePlusIcon aria-hidden="true" />
              Add logo
            </Button>
            <input
              ref={logoUploadRef}
              type="file"
              hidden
              accept="image/png,image/jpeg,image/webp"
              data-slot="logo-file-chooser"
              onChange={(event) => {
                // Held in a variable because it is used twice: to read the file and then to empty
                // the field.
                const input = event.currentTarget;
                // Has to be read before the value is emptied, since emptying a file input also
                // clears its file list. Only the first file is taken.
                const file = input.files?.[0];
                // Emptied at once, so that choosing the same file again is a change again.
                input.value = '';
                // The list can be empty, for instance when a choice is withdrawn, and then nothing
                // is uploaded.
                if (file) void uploadLogo(file);
              }}
            />
          </>
        )}
      </div>
      {companyLogoUrls.length === 0 ? (
        <p className="text-sm text-muted-foreground">Save the brand, then add a logo if you want one on your slides.</p>
      ) : (
        <ul className="flex flex-wrap gap-2">
          {companyLogoUrls.map((url) => (
            <li key={url} className="relative size-16 rounded-md border bg-muted p-1">
              <img src={url} alt="Brand logo" className="size-full object-contain" />
              <button
                type="button"
                aria-label="Remove logo"
                title="Remove logo"
                disabled={disabled}
                onClick={() => void removeLogo(url)}
                className="absolute -top-2 -right-2 flex size-5 items-center justify-center rounded-full bg-black text-white shadow disabled:opacity-50"
              >
                <XIcon aria-hidden="true" className="size-3" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
