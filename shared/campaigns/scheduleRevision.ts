// The revision token of a schedule preview: a short, stable digest of the record the preview was made from, so
// that a commit can tell whether the campaign or its choices changed since.

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * 32-bit FNV-1a over the text's UTF-16 code units, as 8 lower-case hex digits. Each whole 16-bit unit is mixed
 * in, so "é" counts once, not as two UTF-8 bytes.
 */
export function revisionOfText(serialised: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (let index = 0; index < serialised.length; index += 1) {
    hash ^= serialised.charCodeAt(index);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The token of a record: the digest of its compact JSON text, keys in the order the record was built. */
export function campaignScheduleRevision(record: unknown): string {
  return revisionOfText(JSON.stringify(record) ?? '');
}
