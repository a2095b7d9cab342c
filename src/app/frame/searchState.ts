import type { ActivityConfig } from '../../config/types';
import { Store } from '../../lib/store';

/**
 * The keyboard focus of a page's search field. Focus asked for before the field can take it
 * (it is still hidden, or not yet loaded) is given when the field shows up.
 */
export class FocusHandle {
  private element: HTMLElement | null = null;
  private wanted = false;

  attach(element: HTMLElement | null): void {
    this.element = element;
    this.apply();
  }

  request(): void {
    this.wanted = true;
    this.apply();
  }

  release(): void {
    this.wanted = false;
    this.element?.blur();
  }

  /** Gives focus when it is wanted and the field can take it; called after the field renders. */
  apply(): void {
    const element = this.element;
    if (!this.wanted || !element) return;
    element.focus({ preventScroll: true });
    if (element.ownerDocument.activeElement === element) this.wanted = false;
  }
}

export interface SearchMode {
  readonly kind: 'closed' | 'open';
  readonly focus: FocusHandle;
}

export type SearchResults =
  | { readonly kind: 'noQuery'; readonly results: readonly [] }
  | { readonly kind: 'results'; readonly results: readonly ActivityConfig[] };

export type Matcher = (query: string) => readonly ActivityConfig[];

const NO_QUERY: SearchResults = { kind: 'noQuery', results: [] };

const sameResults = (a: SearchResults, b: SearchResults) =>
  a.kind === b.kind &&
  a.results.length === b.results.length &&
  a.results.every((activity, i) => activity === b.results[i]);

/**
 * The search of one page: whether its field is open, and what the current query found.
 * Created with the page and closed with it.
 */
export class SearchState {
  readonly focus = new FocusHandle();
  // A new record on every request, so a second "closed" is published again.
  readonly mode = new Store<SearchMode>({ kind: 'closed', focus: this.focus });
  readonly results = new Store<SearchResults>(NO_QUERY, sameResults);
  private matcher: Matcher | null = null;
  private loading: Promise<Matcher> | null = null;
  private latestQuery = 0;

  /** `loadMatcher` brings in the matcher the first time a query needs it. */
  constructor(private readonly loadMatcher: () => Promise<Matcher>) {}

  openSearch(): void {
    this.mode.set({ kind: 'open', focus: this.focus });
    this.focus.request();
  }

  closeSearch(): void {
    this.mode.set({ kind: 'closed', focus: this.focus });
    this.focus.release();
  }

  /** Called by the field on every change of its text, and with "" when it clears itself. */
  onQueryChanged(text: string): void {
    const query = ++this.latestQuery;
    if (text === '') {
      this.results.set(NO_QUERY);
      return;
    }
    if (this.matcher) {
      this.results.set({ kind: 'results', results: this.matcher(text) });
      return;
    }
    // Only the latest text may publish once the matcher has arrived.
    void this.load().then((matcher) => {
      if (query === this.latestQuery) this.results.set({ kind: 'results', results: matcher(text) });
    });
  }

  /** Starts loading the matcher ahead of the first query. */
  preload(): Promise<Matcher> {
    return this.load();
  }

  close(): void {
    this.mode.close();
    this.results.close();
  }

  private load(): Promise<Matcher> {
    this.loading ??= this.loadMatcher().then(
      (matcher) => (this.matcher = matcher),
      (error: unknown) => {
        // A later query may try again (the chunk may load once the network is back).
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
