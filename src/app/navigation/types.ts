/** A page that is not in the route table: it is refused, never pushed. */
export class UnknownRouteError extends Error {
  constructor(readonly route: string) {
    super(`No page for the route "${route}": it is not among the app's activities`);
    this.name = 'UnknownRouteError';
  }
}
