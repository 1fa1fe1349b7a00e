// The records of the ZIP files this service writes: a local header before each entry's data (sizes and CRC-32
// deferred to a data descriptor after it, since they are known only once the data is through), the central
// directory, and its end record. ZIP64 fields appear only where a size, an offset or the entry count does not fit
// the classic fields: an entry is given 64-bit sizes up front when its size alone might not fit, and offsets and
// counts past the classic limits are carried by the central directory's ZIP64 records.

const localHeaderSignature = 0x04034b50;
const dataDescriptorSignature = 0x08074b50;
const centralHeaderSignature = 0x02014b50;
const zip64EndSignature = 0x06064b50;
const zip64LocatorSignature = 0x07064b50;
const endSignature = 0x06054b50;

const sizesInDescriptorFlag = 1 << 3;
const utf8NameFlag = 1 << 11;
const deflateMethod = 8;
const versionNeeded = 20;
const versionNeededZip64 = 45;
/** Made on Unix (3), to version 4.5 of the format: the external attributes hold a Unix mode. */
const versionMadeBy = (3 << 8) | 45;
/** A private regular file. */
const externalAttributes = (0o100600 << 16) >>> 0;
const zip64ExtraTag = 0x0001;

/** The largest value of a classic 32-bit field; the value itself says "see the ZIP64 field". */
export const zip32Limit = 0xffffffff;
const zip16Limit = 0xffff;

/**
 * Whether an entry of this size needs 64-bit sizes in its local header and data descriptor. Decided before its
 * data is compressed, so it allows for deflate's worst case on data that does not compress (a few bytes per
 * stored block) with room to spare.
 */
export function entryNeedsZip64(size: number): boolean {
  return size + Math.ceil(size / 1024) + 4096 >= zip32Limit;
}

export interface ZipEntryRecord {
  /** The entry's name in UTF-8. */
  readonly name: Buffer;
  readonly modified: Date;
  /** 64-bit sizes in the local header's ZIP64 field and the data descriptor (`entryNeedsZip64`). */
  readonly zip64: boolean;
  crc32: number;
  compressedSize: number;
  size: number;
  /** Offset of the local header from the start of the archive. */
  offset: number;
}

const minDosDate = new Date(1980, 0, 1);
const maxDosDate = new Date(2107, 11, 31, 23, 59, 58);

/** The MS-DOS date and time of a moment, in local time as ZIP readers expect, clamped to what the fields hold. */
export function dosDateTime(moment: Date): { date: number; time: number } {
  const clamped = moment < minDosDate ? minDosDate : moment > maxDosDate ? maxDosDate : moment;
  return {
    date: ((clamped.getFullYear() - 1980) << 9) | ((clamped.getMonth() + 1) << 5) | clamped.getDate(),
    time: (clamped.getHours() << 11) | (clamped.getMinutes() << 5) | Math.floor(clamped.getSeconds() / 2),
  };
}

function zip64Extra(values: readonly number[]): Buffer {
  const extra = Buffer.alloc(4 + 8 * values.length);
  extra.writeUInt16LE(zip64ExtraTag, 0);
  extra.writeUInt16LE(8 * values.length, 2);
  values.forEach((value, index) => extra.writeBigUInt64LE(BigInt(value), 4 + 8 * index));
  return extra;
}

/** The header before an entry's data; its CRC-32 and sizes follow the data in `dataDescriptor`. */
export function localFileHeader(entry: ZipEntryRecord): Buffer {
  const extra = entry.zip64 ? zip64Extra([0, 0]) : Buffer.alloc(0);
  const header = Buffer.alloc(30);
  const { date, time } = dosDateTime(entry.modified);
  header.writeUInt32LE(localHeaderSignature, 0);
  header.writeUInt16LE(entry.zip64 ? versionNeededZip64 : versionNeeded, 4);
  header.writeUInt16LE(utf8NameFlag | sizesInDescriptorFlag, 6);
  header.writeUInt16LE(deflateMethod, 8);
  header.writeUInt16LE(time, 10);
  header.writeUInt16LE(date, 12);
  // CRC-32 stays 0; the sizes are 0, or the ZIP64 marker when the extra field carries them.
  header.writeUInt32LE(0, 14);
  header.writeUInt32LE(entry.zip64 ? zip32Limit : 0, 18);
  header.writeUInt32LE(entry.zip64 ? zip32Limit : 0, 22);
  header.writeUInt16LE(entry.name.length, 26);
  header.writeUInt16LE(extra.length, 28);
  return Buffer.concat([header, entry.name, extra]);
}

/** The record after an entry's data: its CRC-32 and sizes, 64-bit when its local header says so. */
export function dataDescriptor(entry: ZipEntryRecord): Buffer {
  if (!entry.zip64 && (entry.compressedSize >= zip32Limit || entry.size >= zip32Limit)) {
    throw new Error('A ZIP entry outgrew the sizes its header allows');
  }
  const descriptor = Buffer.alloc(entry.zip64 ? 24 : 16);
  descriptor.writeUInt32LE(dataDescriptorSignature, 0);
  descriptor.writeUInt32LE(entry.crc32 >>> 0, 4);
  if (entry.zip64) {
    descriptor.writeBigUInt64LE(BigInt(entry.compressedSize), 8);
    descriptor.writeBigUInt64LE(BigInt(entry.size), 16);
  } else {
    descriptor.writeUInt32LE(entry.compressedSize, 8);
    descriptor.writeUInt32LE(entry.size, 12);
  }
  return descriptor;
}

/** The entry's record in the central directory; values past the classic fields go to its ZIP64 field. */
export function centralDirectoryHeader(entry: ZipEntryRecord): Buffer {
  const wide: number[] = [];
  const field = (value: number, sizes: boolean): number => {
    if ((sizes && entry.zip64) || value >= zip32Limit) {
      wide.push(value);
      return zip32Limit;
    }
    return value;
  };
  // The ZIP64 field lists its values in this order: size, compressed size, offset.
  const size = field(entry.size, true);
  const compressedSize = field(entry.compressedSize, true);
  const offset = field(entry.offset, false);
  const extra = wide.length > 0 ? zip64Extra(wide) : Buffer.alloc(0);
  const header = Buffer.alloc(46);
  const { date, time } = dosDateTime(entry.modified);
  header.writeUInt32LE(centralHeaderSignature, 0);
  header.writeUInt16LE(versionMadeBy, 4);
  header.writeUInt16LE(wide.length > 0 ? versionNeededZip64 : versionNeeded, 6);
  header.writeUInt16LE(utf8NameFlag | sizesInDescriptorFlag, 8);
  header.writeUInt16LE(deflateMethod, 10);
  header.writeUInt16LE(time, 12);
  header.writeUInt16LE(date, 14);
  header.writeUInt32LE(entry.crc32 >>> 0, 16);
  header.writeUInt32LE(compressedSize, 20);
  header.writeUInt32LE(size, 24);
  header.writeUInt16LE(entry.name.length, 28);
  header.writeUInt16LE(extra.length, 30);
  // No comment, disk 0, no internal attributes.
  header.writeUInt32LE(externalAttributes, 38);
  header.writeUInt32LE(offset, 42);
  return Buffer.concat([header, entry.name, extra]);
}

export interface CentralDirectory {
  entryCount: number;
  /** Offset of the first central directory header. */
  offset: number;
  /** Length of all central directory headers together. */
  size: number;
}

/**
 * The end of the archive after the central directory: the classic end record, preceded by the ZIP64 end record
 * and its locator when the count, the size or the offset does not fit it.
 */
export function endOfCentralDirectory(directory: CentralDirectory): Buffer {
  const zip64 = directory.entryCount >= zip16Limit || directory.size >= zip32Limit || directory.offset >= zip32Limit;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(endSignature, 0);
  end.writeUInt16LE(Math.min(directory.entryCount, zip16Limit), 8);
  end.writeUInt16LE(Math.min(directory.entryCount, zip16Limit), 10);
  end.writeUInt32LE(Math.min(directory.size, zip32Limit), 12);
  end.writeUInt32LE(Math.min(directory.offset, zip32Limit), 16);
  if (!zip64) return end;

  const record = Buffer.alloc(56);
  record.writeUInt32LE(zip64EndSignature, 0);
  // The size of the record after this field.
  record.writeBigUInt64LE(44n, 4);
  record.writeUInt16LE(versionMadeBy, 12);
  record.writeUInt16LE(versionNeededZip64, 14);
  record.writeBigUInt64LE(BigInt(directory.entryCount), 24);
  record.writeBigUInt64LE(BigInt(directory.entryCount), 32);
  record.writeBigUInt64LE(BigInt(directory.size), 40);
  record.writeBigUInt64LE(BigInt(directory.offset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(zip64LocatorSignature, 0);
  locator.writeBigUInt64LE(BigInt(directory.offset + directory.size), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([record, locator, end]);
}
