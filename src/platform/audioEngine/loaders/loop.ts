import type { Backend, LoadContext } from './types';

/** A packaged or stored track looping without a seam: decoded once, the buffer loops. */
export interface LoopBackend extends Backend {
  /** Milliseconds into the current pass. */
  position(): number;
  readonly duration: number;
  seek(ms: number): void;
  pause(): void;
  resume(): void;
}

/** One audio graph per app: a context and the stream the shared element plays. */
export class LoopOutput {
  private context: AudioContext | undefined;
  private destination: MediaStreamAudioDestinationNode | undefined;

  static get available(): boolean {
    return (
      typeof AudioContext !== 'undefined' &&
      typeof AudioContext.prototype.createMediaStreamDestination === 'function'
    );
  }

  graph(): { context: AudioContext; destination: MediaStreamAudioDestinationNode } {
    this.context ??= new AudioContext();
    this.destination ??= this.context.createMediaStreamDestination();
    return { context: this.context, destination: this.destination };
  }
}

/**
 * The MPEG encoder's delay and padding from a LAME / Info header, in samples; undefined without
 * one. Some decoders leave them in (a click of silence at every seam), Chromium trims them.
 */
export function encoderGap(
  bytes: Uint8Array,
): { delay: number; padding: number; frames: number } | undefined {
  let at = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    // ID3v2: ten header bytes and a syncsafe size
    at =
      10 +
      (((bytes[6]! & 0x7f) << 21) |
        ((bytes[7]! & 0x7f) << 14) |
        ((bytes[8]! & 0x7f) << 7) |
        (bytes[9]! & 0x7f));
  }
  const limit = Math.min(bytes.length - 4, at + 4096);
  for (let i = at; i < limit; i++) {
    const tag = String.fromCharCode(bytes[i]!, bytes[i + 1]!, bytes[i + 2]!, bytes[i + 3]!);
    if (tag !== 'Xing' && tag !== 'Info') continue;
    const flags = (bytes[i + 7]! | (bytes[i + 6]! << 8)) >>> 0;
    let o = i + 8;
    let frames = 0;
    if (flags & 1) {
      frames =
        ((bytes[o]! << 24) | (bytes[o + 1]! << 16) | (bytes[o + 2]! << 8) | bytes[o + 3]!) >>> 0;
      o += 4;
    }
    if (flags & 2) o += 4;
    if (flags & 4) o += 100;
    if (flags & 8) o += 4;
    const g = o + 21;
    if (g + 2 >= bytes.length) return undefined;
    return {
      delay: (bytes[g]! << 4) | (bytes[g + 1]! >> 4),
      padding: ((bytes[g + 1]! & 0x0f) << 8) | bytes[g + 2]!,
      frames,
    };
  }
  return undefined;
}

/** MPEG-1 Layer III frames carry 1152 samples; the decoder adds 529 of its own delay. */
const SAMPLES_PER_FRAME = 1152;
const DECODER_DELAY = 529;

/** The decoded buffer without the encoder's delay and padding, when the decoder left them in. */
export function trimmed(
  context: BaseAudioContext,
  buffer: AudioBuffer,
  gap: ReturnType<typeof encoderGap>,
): AudioBuffer {
  if (!gap || gap.frames === 0 || buffer.sampleRate !== context.sampleRate) return buffer;
  const raw = gap.frames * SAMPLES_PER_FRAME;
  const wanted = raw - gap.delay - DECODER_DELAY - gap.padding;
  // Already trimmed (Chromium), or not what the header says: leave it.
  if (buffer.length <= wanted || buffer.length < raw - gap.padding) return buffer;
  const start = gap.delay + DECODER_DELAY;
  const out = context.createBuffer(buffer.numberOfChannels, wanted, buffer.sampleRate);
  for (let c = 0; c < buffer.numberOfChannels; c++)
    out.copyToChannel(buffer.getChannelData(c).subarray(start, start + wanted), c);
  return out;
}

/**
 * Decodes the whole file once and loops the buffer; the graph's stream plays through the shared
 * element, so the media session and the lock-screen controls keep working.
 */
export async function loadLoop(
  ctx: LoadContext,
  output: LoopOutput,
  startMs: number,
): Promise<LoopBackend | undefined> {
  const answer = await fetch(ctx.url);
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  const bytes = new Uint8Array(await answer.arrayBuffer());
  if (!ctx.isCurrent()) return undefined;
  const { context, destination } = output.graph();
  const decoded = await context.decodeAudioData(bytes.slice().buffer);
  if (!ctx.isCurrent()) return undefined;
  const buffer = trimmed(context, decoded, encoderGap(bytes));
  const duration = buffer.duration * 1000;
  let source: AudioBufferSourceNode | undefined;
  /** Context time (s) at which position 0 of the current pass would have played. */
  let origin = 0;
  let pausedAt: number | undefined;

  const startAt = (ms: number) => {
    source?.stop();
    source?.disconnect();
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.loop = true;
    node.connect(destination);
    const offset = ((ms % duration) + duration) % duration;
    node.start(0, offset / 1000);
    origin = context.currentTime - offset / 1000;
    source = node;
  };
  startAt(startMs);
  ctx.el.srcObject = destination.stream;
  if (!ctx.autoplay) {
    pausedAt = startMs;
    void context.suspend();
  } else if (context.state === 'suspended') void context.resume();

  return {
    duration,
    position: () =>
      pausedAt ?? ((((context.currentTime - origin) * 1000) % duration) + duration) % duration,
    seek(ms) {
      if (pausedAt !== undefined) pausedAt = ms;
      startAt(ms);
    },
    pause() {
      if (pausedAt !== undefined) return;
      pausedAt = ((((context.currentTime - origin) * 1000) % duration) + duration) % duration;
      void context.suspend();
    },
    resume() {
      if (pausedAt === undefined) return;
      pausedAt = undefined;
      // The suspended graph kept its place: the pass goes on from where it stopped.
      void context.resume();
    },
    destroy() {
      source?.stop();
      source?.disconnect();
      source = undefined;
      if (ctx.el.srcObject === destination.stream) ctx.el.srcObject = null;
    },
  };
}
