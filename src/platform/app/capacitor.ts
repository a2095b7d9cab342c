import { Store } from '../../lib/store';
import type { AppControl, BackNavigation } from './types';

/** A registered native listener (Capacitor's PluginListenerHandle). */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The calls of @capacitor/app the shells use, typed structurally so tests can fake them. */
export interface AppPluginApi {
  exitApp(): Promise<void>;
  minimizeApp(): Promise<void>;
  addListener(
    eventName: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<ListenerHandle>;
}

/**
 * The phone's back button drives the navigator. The web view's own history is not used: every
 * route above the first counts one step, and back on the first page sends the app to the
 * background as Android does for its launcher screen, so playback goes on.
 */
export class CapacitorBackNavigation implements BackNavigation {
  private depth = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly plugin: AppPluginApi,
    private readonly log: (message: string) => void = () => undefined,
  ) {
    // Registering any listener switches the plugin's own back handling off.
    plugin
      .addListener('backButton', () => this.onBackButton())
      .catch((e: unknown) => this.log(`Back button listener not registered: ${String(e)}`));
  }

  pushState(_data: unknown): void {
    this.depth++;
  }

  /** Like `history.back()`, the step lands later: the navigator counts on that. */
  back(): void {
    if (this.depth === 0) return;
    this.depth--;
    queueMicrotask(() => this.notify());
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private onBackButton(): void {
    if (this.depth > 0) {
      this.depth--;
      this.notify();
      return;
    }
    this.plugin.minimizeApp().catch((e: unknown) => this.log(`Cannot leave the app: ${String(e)}`));
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Closing asks the system to finish the app; where it refuses (iOS), the closed state shows. */
export class CapacitorAppControl implements AppControl {
  readonly closed = new Store(false);
  readonly backNavigation: BackNavigation;

  constructor(
    private readonly plugin: AppPluginApi,
    private readonly reload: () => void = () => window.location.reload(),
    log: (message: string) => void = () => undefined,
  ) {
    this.backNavigation = new CapacitorBackNavigation(plugin, log);
  }

  close(): void {
    this.plugin.exitApp().catch(() => this.closed.set(true));
  }

  reopen(): void {
    this.reload();
  }
}
