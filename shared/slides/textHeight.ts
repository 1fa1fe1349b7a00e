/**
 * How many lines a text takes when wrapped greedily at whole words into lines of at most `charactersPerLine`
 * characters. A word longer than a line is never broken; it fills a line of its own. An empty text is one line.
 */
export function plainTextLineCount(text: string, charactersPerLine: number): number {
  const words = text
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  let lines = 1;
  let lineLength = 0;
  for (const word of words) {
    if (lineLength > 0 && lineLength + 1 + word.length > charactersPerLine) {
      lines += 1;
      lineLength = word.length;
    } else {
      lineLength += word.length + (lineLength > 0 ? 1 : 0);
    }
  }
  return lines;
}

/**
 * Estimated height of a text wrapped into a box. Nothing measures real fonts: every layout decision
 * that needs a text height uses this estimate, so the service and the pages agree on it.
 */
export function textHeight(text: string, width: number, fontSize: number): number {
  const charactersPerLine = Math.max(4, Math.floor(width / Math.max(1, fontSize * 0.54)));
  const lines = plainTextLineCount(text, charactersPerLine);
  return Math.max(fontSize * 1.2, lines * fontSize * 1.2);
}
