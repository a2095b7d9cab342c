import { lineText } from '../../lib/lineText';

/** Hours unpadded, minutes and seconds two digits, six fraction digits: "0:03:07.250000". */
export function durationText(ms: number): string {
  const micros = Math.trunc(ms * 1000);
  const sign = micros < 0 ? '-' : '';
  const abs = Math.abs(micros);
  const hours = Math.floor(abs / 3_600_000_000);
  const minutes = Math.floor(abs / 60_000_000) % 60;
  const seconds = Math.floor(abs / 1_000_000) % 60;
  const fraction = abs % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}

/**
 * The hours are kept only when the text starts with them (a non-zero count, so no leading minus);
 * otherwise the lazy branch skips to the minutes and seconds before the fraction. The start anchor
 * stays outside any optional group: WebKit finds no match at all for `(^…)?` once the group cannot
 * match at index 0.
 */
const TIME_LABEL = /^(?:(0*[1-9]\d*:)|[\s\S]*?)(\d{2}:\d{2})\.\d+$/;

/**
 * "03:07" below an hour, "1:03:07" from an hour on; the fraction is dropped. A negative time
 * keeps only the minutes and seconds of its magnitude (the leading minus defeats the hours group).
 */
export function timeLabel(ms: number): string {
  const match = TIME_LABEL.exec(durationText(ms));
  return match ? (match[1] ?? '') + match[2] : '';
}

/** Shortest round-trip decimal with at least one decimal, then "x": 1.0x, 0.75x, 2.0x. */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return `${/^-?\d+$/.test(text) ? `${text}.0` : text}x`;
}

/** The speed menu, in order. */
export const SPEED_ENTRIES: readonly { readonly label: string; readonly factor: number }[] = [
  { label: '0.25x', factor: 0.25 },
  { label: '0.5x', factor: 0.5 },
  { label: '0.75x', factor: 0.75 },
  { label: '1.0x', factor: 1.0 },
  { label: '1.25x', factor: 1.25 },
  { label: '1.5x', factor: 1.5 },
  { label: '1.75x', factor: 1.75 },
  { label: '2x', factor: 2.0 },
];

/** Panel row text: "title - artist", or the title alone. */
export function rowText(item: { readonly title: string; readonly artist?: string }): string {
  return lineText(item.artist ? `${item.title} - ${item.artist}` : item.title);
}
