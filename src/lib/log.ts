/**
 * Diagnostic log. Start-up silences it in published builds; tests read it through a sink.
 * Never pass secrets (keys, DSNs, signatures) to it.
 */
export type LogSink = (message: string) => void;

const consoleSink: LogSink = (message) => console.debug(message);
// Builds define __LOG_ENABLED__; tests run without the define and keep the console.
const enabled = typeof __LOG_ENABLED__ === 'undefined' || __LOG_ENABLED__;
let sink: LogSink | null = enabled ? consoleSink : null;

export function log(message: string): void {
  sink?.(message);
}

/** Replaces the sink; `null` discards every message. Returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}
