/** Background worker: finds the cover in an audio file, off the UI thread. */
import type { CoverReply, CoverRequest } from './coverProtocol';
import { findCover } from './id3Cover';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CoverRequest>) => void) | null;
  postMessage(message: CoverReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** A cover the platform cannot draw shows nothing on the screen or the lock screen either. */
async function drawable(picture: Uint8Array): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return true;
  try {
    const bitmap = await createImageBitmap(new Blob([picture as Uint8Array<ArrayBuffer>]));
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

async function answer(request: CoverRequest): Promise<CoverReply> {
  try {
    const picture = await findCover(new Uint8Array(request.audio));
    if (!picture) return { id: request.id };
    if (!(await drawable(picture)))
      return { id: request.id, failure: 'the picture cannot be decoded' };
    return { id: request.id, picture: picture.buffer as ArrayBuffer };
  } catch (e) {
    return { id: request.id, failure: String(e) };
  }
}

scope.onmessage = (event) => {
  void answer(event.data).then((reply) =>
    scope.postMessage(reply, reply.picture ? [reply.picture] : []),
  );
};
