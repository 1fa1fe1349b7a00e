/** A count with its noun, singular for exactly 1 and plural otherwise: "1 slide", "3 slides", "2 entries". */
export function counted(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
