// Real font files for the font tests: the DejaVu faces installed with fonts-dejavu-core, a font collection made
// of them, and lister output in fontconfig's format.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fontConfigFormat } from './fontConfig.ts';

export const dejaVuFolder = '/usr/share/fonts/truetype/dejavu';
export const dejaVu = Object.freeze({
  sans: path.join(dejaVuFolder, 'DejaVuSans.ttf'),
  sansBold: path.join(dejaVuFolder, 'DejaVuSans-Bold.ttf'),
  sansExtraLight: path.join(dejaVuFolder, 'DejaVuSans-ExtraLight.ttf'),
  sansOblique: path.join(dejaVuFolder, 'DejaVuSans-Oblique.ttf'),
  serif: path.join(dejaVuFolder, 'DejaVuSerif.ttf'),
  serifBold: path.join(dejaVuFolder, 'DejaVuSerif-Bold.ttf'),
  mono: path.join(dejaVuFolder, 'DejaVuSansMono.ttf'),
});

/** One line of `fc-list` output in the library's format. */
export function fontConfigLine(family: string, fullName: string, style: string, file: string): string {
  const line = fontConfigFormat.replace('--format=', '').replace('\n', '');
  return `${line
    .replace('%{family}', family)
    .replace('%{fullname}', fullName)
    .replace('%{style}', style)
    .replace('%{file}', file)}\n`;
}

function align4(value: number): number {
  return (value + 3) & ~3;
}

/**
 * A TrueType collection of the given single-font files: the `ttcf` header, each font's table directory with its
 * offsets moved to where its tables now lie, then every table.
 */
export function fontCollection(files: readonly string[]): Buffer {
  const fonts = files.map((file) => readFileSync(file));
  const directories = fonts.map((font) => {
    const numTables = font.readUInt16BE(4);
    const tables = Array.from({ length: numTables }, (_, index) => {
      const record = 12 + index * 16;
      return {
        record: font.subarray(record, record + 16),
        data: font.subarray(
          font.readUInt32BE(record + 8),
          font.readUInt32BE(record + 8) + font.readUInt32BE(record + 12),
        ),
      };
    });
    return { head: font.subarray(0, 12), tables };
  });
  const headerLength = 12 + 4 * fonts.length;
  let offset = headerLength;
  const directoryOffsets = directories.map((directory) => {
    const at = offset;
    offset += 12 + 16 * directory.tables.length;
    return at;
  });
  const parts: Buffer[] = [];
  const header = Buffer.alloc(headerLength);
  header.write('ttcf', 0, 'latin1');
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(0, 6);
  header.writeUInt32BE(fonts.length, 8);
  directoryOffsets.forEach((at, index) => header.writeUInt32BE(at, 12 + index * 4));
  parts.push(header);
  const tableParts: Buffer[] = [];
  let tableOffset = align4(offset);
  const padding = Buffer.alloc(tableOffset - offset);
  for (const directory of directories) {
    parts.push(directory.head);
    for (const table of directory.tables) {
      const record = Buffer.from(table.record);
      record.writeUInt32BE(tableOffset, 8);
      parts.push(record);
      const padded = Buffer.alloc(align4(table.data.length));
      table.data.copy(padded);
      tableParts.push(padded);
      tableOffset += padded.length;
    }
  }
  return Buffer.concat([...parts, padding, ...tableParts]);
}
