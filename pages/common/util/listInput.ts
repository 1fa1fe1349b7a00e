/** Splits at every comma and line break, trims each piece and drops empty ones; order and repeats stay. */
export function splitListInput(text: string): string[] {
  return text
    .split(/[,\r\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
