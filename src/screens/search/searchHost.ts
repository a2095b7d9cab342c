/** After the search bar closes, focus goes back to the visible page's "Search" action. */
export function focusSearchAction(): void {
  document
    .querySelector<HTMLElement>(
      '[data-route]:not([aria-hidden]) [role="banner"] button[aria-label="Search"]',
    )
    ?.focus();
}

/** Where the search is placed: the dashboard's header, or the app bar of any other page. */
export type SearchHost = 'dashboard' | 'page';
