/** The part of an error-reporting event the runtime touches. */
export interface ReportEvent {
  tags?: Record<string, string>;
  [key: string]: unknown;
}

export interface ErrorReportingOptions {
  dsn?: string;
  release?: string;
  /** Called for each event with the capture's hint (a string, or absent). Never drops events. */
  beforeSend?: (event: ReportEvent, hint: unknown) => ReportEvent;
  /**
   * The user and tags of every event, those captured while the client was still starting
   * included (a later `configureScope` may add to them).
   */
  scope?: (scope: ErrorReportingScope) => void;
}

export interface ErrorReportingScope {
  setUser(user: { readonly id: string }): void;
  setTag(key: string, value: string): void;
}

export interface ErrorReporter {
  /**
   * Applies defaults, calls `configure` once, installs integrations, calls `appRunner` once,
   * then completes. Without a DSN reporting is off (one diagnostic line): `appRunner` still runs
   * and every capture is dropped. Never rejects: a reporter that cannot start must not stop the app.
   */
  init(configure: (options: ErrorReportingOptions) => void, appRunner: () => void): Promise<void>;
  configureScope(callback: (scope: ErrorReportingScope) => void): void;
  /** Sent in the background; nothing waits for it. */
  captureException(error: unknown, hint?: string): void;
  /** Breadcrumb for every push and pop of the root navigator. */
  recordNavigation(kind: 'push' | 'pop', from: string | undefined, to: string | undefined): void;
}
