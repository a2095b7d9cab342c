/** Characters of a text drawn on one line at most; more would never show. */
export const LINE_CHARS = 400;

/**
 * A one-line text as drawn: cut (never inside a surrogate pair) with an ellipsis past what a line
 * can hold. Laying out a 100,000-character title costs a long task; the line would cut it anyway.
 */
export function lineText(text: string): string {
  if (text.length <= LINE_CHARS) return text;
  const code = text.charCodeAt(LINE_CHARS - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? LINE_CHARS - 1 : LINE_CHARS;
  return `${text.slice(0, end)}\u2026`;
}
