// The fonts this computer can draw slides with: the two application fonts, the fonts uploaded into the workspace
// and the installed ones. The system index is built once per run of the service; the uploaded-font index on first
// use and again after an upload or a workspace import. Concurrent first callers share one build. Every font file is
// read on the font reader's thread and held to the font file bounds first.
import { stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { publishManagedMedia } from '#service/workspace/media/publish.ts';
import { mediaUrl } from '#service/workspace/media/references.ts';
import { isUploadedFontFilename } from '#service/workspace/media/uploadedFonts.ts';
import type { FontFaceStyle, PublicFont } from '#shared/fonts/publicFont.ts';
import { bundledFontFile } from './bundledFonts.ts';
import { fontConfigLister, NoFontConfigFonts, parseFontConfigIndex, type FontLister } from './fontConfig.ts';
import { indexedFont, type FontFileReading, type IndexedFont } from './fontFaces.ts';
import { fontFileLimits, fontUploadLimitBytes } from './fontFileBounds.ts';
import { fontFiles, groupedPublicFonts, indexFiles, withoutPath } from './fontIndex.ts';
import { sharedFontReader, type FontReader } from './fontReader.ts';
import { systemFontDirectories } from './systemFontFolders.ts';
import { createTextWidthMeasure, type FontTextWidthMeasure, type FontWidthRequest } from './textWidthMeasure.ts';

export const fontUploadMessages = Object.freeze({
  noNamedFace: 'Font file does not contain a named font face',
  unreadable: 'Font file could not be read',
  tooManyFaces: `Font collection holds more than ${fontFileLimits.collectionFaces} fonts`,
});

/** A refused font upload; its message is shown to the user. */
export class FontUploadError extends Error {
  override readonly name = 'FontUploadError';
  readonly code = 'INVALID_FONT';
}

export interface FontLibraryOptions {
  /** The workspace's media folder, where uploaded fonts are stored. */
  mediaFolder: string;
  /** The system font lister; by default `fc-list`. */
  lister?: FontLister;
  /** The folders scanned when the lister gives nothing; by default the platform's font folders. */
  systemFolders?: () => readonly string[];
  /** The service's environment, where the lister's and the font folders' settings are read. */
  environment: NodeJS.ProcessEnv;
  /** The thread font files are read on; by default the one this process shares. */
  reader?: FontReader;
}

/** A stored file as it was when last read: a managed name never names other bytes, so one reading holds. */
interface StoredFontReading {
  size: number;
  modified: number;
  reading: FontFileReading;
}

export class FontLibrary {
  readonly #mediaFolder: string;
  readonly #lister: FontLister;
  readonly #systemFolders: () => readonly string[];
  readonly #reader: FontReader;
  /** The readings of the uploaded font files, so a rebuilt index reads only files it has not seen. */
  readonly #storedReadings = new Map<string, StoredFontReading>();
  #systemIndex: Promise<IndexedFont[]> | null = null;
  #customIndex: Promise<IndexedFont[]> | null = null;

  constructor(options: FontLibraryOptions) {
    this.#mediaFolder = options.mediaFolder;
    const environment = options.environment;
    this.#lister = options.lister ?? fontConfigLister(environment);
    this.#reader = options.reader ?? sharedFontReader;
    this.#systemFolders =
      options.systemFolders ??
      (() =>
        systemFontDirectories({
          platform: process.platform,
          environment,
          homeDirectory: os.homedir(),
        }));
  }

  /** The installed fonts, one record per family. */
  async listSystemFonts(): Promise<PublicFont[]> {
    return groupedPublicFonts(await this.#system());
  }

  /** The uploaded fonts, one record per family. */
  async listCustomFonts(): Promise<PublicFont[]> {
    return groupedPublicFonts(await this.#custom());
  }

  /**
   * The file for a family and weight: an application font of the family whatever the weight, else the first
   * uploaded and then the first installed face of that family or full name (any letter case) with the weight.
   * Only the application fonts have an italic face to give.
   */
  async resolveFontFile(fontFamily: string, weight = 400, style: FontFaceStyle = 'normal'): Promise<string | null> {
    const family = fontFamily.trim().toLowerCase();
    const bundled = bundledFontFile(family, style);
    if (bundled !== null) return bundled;
    if (style === 'italic') return null;
    const matches = (record: IndexedFont): boolean =>
      record.weights.some((offered) => offered === weight) &&
      (record.family.toLowerCase() === family || record.fullName.toLowerCase() === family);
    const custom = (await this.#custom()).find(matches);
    if (custom !== undefined) return custom.path;
    return (await this.#system()).find(matches)?.path ?? null;
  }

  /** A text width measure over the fonts of the requests that resolve to a file. */
  createFontTextWidthMeasure(requests: readonly FontWidthRequest[]): Promise<FontTextWidthMeasure> {
    return createTextWidthMeasure(requests, (family, weight) => this.resolveFontFile(family, weight));
  }

  /** The named faces of an uploaded font file, with source "custom" and no address yet. */
  async inspectFontUpload(bytes: Uint8Array): Promise<PublicFont[]> {
    let reading: FontFileReading;
    try {
      reading = await this.#reader.readBytes(bytes);
    } catch (error) {
      throw new FontUploadError(fontUploadMessages.unreadable, { cause: error });
    }
    if (!reading.ok) throw new FontUploadError(fontUploadMessages[reading.refusal]);
    if (reading.unreadableFaces > 0) throw new FontUploadError(fontUploadMessages.unreadable);
    const records = reading.faces.map((face) =>
      withoutPath(indexedFont(face, { source: 'custom', path: '', url: null })),
    );
    if (records.length === 0) throw new FontUploadError(fontUploadMessages.noNamedFace);
    return records;
  }

  /**
   * Stores an uploaded font file in the media store (an identical file is reused) and answers its faces with the
   * stored file's address; the uploaded-font index is built afresh on its next use.
   */
  async addCustomFont(bytes: Uint8Array, extension: string): Promise<PublicFont[]> {
    const faces = await this.inspectFontUpload(bytes);
    const stored = await publishManagedMedia(bytes, extension, 'font', this.#mediaFolder);
    this.invalidateCustomFontIndex();
    return faces.map((face) => ({ ...face, url: stored.url }));
  }

  /** Forgets the uploaded-font index (after an upload, or after an import replaced the workspace). */
  invalidateCustomFontIndex(): void {
    this.#customIndex = null;
  }

  #system(): Promise<IndexedFont[]> {
    this.#systemIndex ??= this.#buildSystemIndex();
    return this.#systemIndex;
  }

  #custom(): Promise<IndexedFont[]> {
    const build = (this.#customIndex ??= this.#buildCustomIndex());
    // A failed build is not kept: the next caller tries again.
    build.catch(() => {
      if (this.#customIndex === build) this.#customIndex = null;
    });
    return build;
  }

  async #buildSystemIndex(): Promise<IndexedFont[]> {
    try {
      const records = parseFontConfigIndex(await this.#lister());
      if (records.length === 0) throw new NoFontConfigFonts();
      return records;
    } catch {
      // Without fontconfig (or when it lists nothing usable) the platform's font folders are read instead.
      const files: string[] = [];
      for (const folder of this.#systemFolders()) files.push(...(await fontFiles(folder)));
      return indexFiles(files, { source: 'system', url: () => null, read: (file) => this.#reader.readFile(file) });
    }
  }

  async #buildCustomIndex(): Promise<IndexedFont[]> {
    // Uploaded fonts are media files named as such; nothing in the database names them.
    const files = (await fontFiles(this.#mediaFolder)).filter((file) => isUploadedFontFilename(path.basename(file)));
    return indexFiles(files, {
      source: 'custom',
      url: (file) => mediaUrl(path.basename(file)),
      read: (file) => this.#readStoredFont(file),
    });
  }

  /**
   * A stored font's reading, from the last time it was read when the file is unchanged. A file over the upload
   * limit or one that breaks the bounds is thus read once per run, and refused again at each start before
   * anything beyond its declared lengths is inflated.
   */
  async #readStoredFont(file: string): Promise<FontFileReading> {
    const info = await stat(file);
    const known = this.#storedReadings.get(file);
    if (known !== undefined && known.size === info.size && known.modified === info.mtimeMs) return known.reading;
    const reading = await this.#reader.readFile(file, fontUploadLimitBytes);
    this.#storedReadings.set(file, { size: info.size, modified: info.mtimeMs, reading });
    return reading;
  }
}
