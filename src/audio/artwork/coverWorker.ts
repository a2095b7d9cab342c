/** Background worker: finds the cover in an audio file and fits it to the screen, off the UI thread. */
import type { CoverReply, CoverRequest } from './coverProtocol';
import { fitCover } from './coverImage';
import { coverCandidates } from './id3Cover';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CoverRequest>) => void) | null;
  postMessage(message: CoverReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** The file at `url`, as a packaged asset is checked: a page in its place is no file. */
async function fetchAudio(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`status ${response.status}`);
  if ((response.headers.get('content-type') ?? '').startsWith('text/html'))
    throw new Error('the server answered with a page');
  return response.arrayBuffer();
}

async function answer(request: CoverRequest): Promise<CoverReply> {
  try {
    const audio = request.audio ?? (request.url ? await fetchAudio(request.url) : undefined);
    if (!audio) return { id: request.id, failure: 'no file' };
    const candidates = await coverCandidates(new Uint8Array(audio));
    if (candidates.length === 0) return { id: request.id };
    // A cover the platform cannot draw shows nothing on the screen or the lock screen either.
    for (const candidate of candidates) {
      const picture = await fitCover(candidate);
      if (picture) return { id: request.id, picture: ownBuffer(picture) };
    }
    return { id: request.id, failure: 'the picture cannot be decoded' };
  } catch (e) {
    return { id: request.id, failure: String(e) };
  }
}

function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes.buffer as ArrayBuffer)
    : bytes.slice().buffer;
}

scope.onmessage = (event) => {
  void answer(event.data).then((reply) =>
    scope.postMessage(reply, reply.picture ? [reply.picture] : []),
  );
};
