/**
 * What a stored packaged file must be. A host with a fallback page answers a file missing from
 * its deploy with `200 text/html`; kept as the offline copy, that page would stand for the track
 * (or picture) until the next build.
 */

export type FileKind = 'audio' | 'picture';

const AUDIO = /\.(mp3|m4a|aac|ogg|oga|opus|wav|flac)$/i;
const PICTURE = /\.(jpe?g|png|gif|webp)$/i;

/** The kind a packaged file's name promises, by its extension; undefined for any other file. */
export function kindOf(path: string): FileKind | undefined {
  const name = path.replace(/[?#].*$/, '');
  if (AUDIO.test(name)) return 'audio';
  if (PICTURE.test(name)) return 'picture';
  return undefined;
}

/** Bytes enough for every signature below. */
export const HEAD_BYTES = 12;

const ascii = (head: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => head[at + i] === c.charCodeAt(0));

/** Whether the file's first bytes are those of its kind. */
export function startsLike(kind: FileKind, head: Uint8Array): boolean {
  if (kind === 'audio') {
    return (
      ascii(head, 0, 'ID3') ||
      // An MPEG audio frame (or ADTS) starts with 11 set bits.
      (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0) ||
      ascii(head, 0, 'OggS') ||
      ascii(head, 0, 'fLaC') ||
      (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) ||
      ascii(head, 4, 'ftyp')
    );
  }
  return (
    (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) ||
    ascii(head, 0, '\x89PNG\r\n\x1a\n') ||
    ascii(head, 0, 'GIF8') ||
    (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP'))
  );
}

/** A text type never carries a track or a picture, whatever its bytes. */
const TEXT_TYPE = /^\s*(text\/|application\/(xhtml\+)?xml|application\/json)/i;

/** Why this answer cannot be kept as the file, or undefined when it can. */
export async function wrongAnswer(
  kind: FileKind | undefined,
  response: Response,
): Promise<string | undefined> {
  if (response.status !== 200) return `status ${response.status}`;
  if (!kind) return undefined;
  const type = response.headers.get('content-type') ?? '';
  if (TEXT_TYPE.test(type)) return `a ${type} answer for ${kind}`;
  const head = await readHead(response.clone());
  return startsLike(kind, head) ? undefined : `not ${kind}`;
}

async function readHead(response: Response): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer()).subarray(0, HEAD_BYTES);
  const head = new Uint8Array(HEAD_BYTES);
  let have = 0;
  try {
    while (have < HEAD_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      const part = value.subarray(0, HEAD_BYTES - have);
      head.set(part, have);
      have += part.length;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return head.subarray(0, have);
}
