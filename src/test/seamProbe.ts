/**
 * Listens to a loop's output across its seam, in the page: records a few seconds through a
 * Web Audio tap and reports the longest run of digital silence and the largest step between
 * neighbouring samples (a click). Used by the engine's browser test and the benchmark.
 */
export interface SeamReport {
  /** Longest run of samples at digital silence (|x| below one 16-bit step), in ms. */
  readonly longestSilenceMs: number;
  /** Largest jump between neighbouring samples, in full-scale units (0–2). */
  readonly largestStep: number;
  /** The typical (median) step, for scale. */
  readonly medianStep: number;
  readonly recordedMs: number;
}

const SILENCE = 1 / 32768;

/** Records `ms` of what `connect` feeds into the tap, then measures it. */
export async function recordSeam(
  connect: (context: AudioContext, tap: AudioNode) => void | Promise<void>,
  ms: number,
): Promise<SeamReport> {
  const context = new AudioContext();
  await context.resume();
  // ScriptProcessorNode is deprecated but needs no module file (the app's policy allows none).
  const tap = context.createScriptProcessor(4096, 1, 1);
  const chunks: Float32Array[] = [];
  let recording = false;
  tap.onaudioprocess = (e) => {
    if (recording) chunks.push(new Float32Array(e.inputBuffer.getChannelData(0)));
  };
  tap.connect(context.destination);
  await connect(context, tap);
  recording = true;
  await new Promise((r) => setTimeout(r, ms));
  recording = false;
  tap.disconnect();
  await context.close();
  const samples = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    samples.set(c, at);
    at += c.length;
  }
  // Leading silence before the first sound is the tap starting, not the seam.
  let start = 0;
  while (start < samples.length && Math.abs(samples[start]!) < SILENCE) start++;
  let run = 0;
  let longest = 0;
  const steps: number[] = [];
  let largest = 0;
  for (let i = start; i < samples.length; i++) {
    const x = samples[i]!;
    run = Math.abs(x) < SILENCE ? run + 1 : 0;
    if (run > longest) longest = run;
    if (i > start) {
      const step = Math.abs(x - samples[i - 1]!);
      steps.push(step);
      if (step > largest) largest = step;
    }
  }
  steps.sort((a, b) => a - b);
  return {
    longestSilenceMs: (longest / context.sampleRate) * 1000,
    largestStep: largest,
    medianStep: steps[Math.floor(steps.length / 2)] ?? 0,
    recordedMs: ((samples.length - start) / context.sampleRate) * 1000,
  };
}
