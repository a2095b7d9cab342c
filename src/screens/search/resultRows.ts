import type { ActivityConfig } from '../../config/types';

/**
 * The result rows of one results view, made outside React: a keystroke places rows it has
 * already made (moving only those out of place) instead of rendering and diffing a component
 * per row. Rows are kept for the life of the view, at most one per activity of the app.
 */
export class ResultRows {
  private readonly rows = new Map<ActivityConfig, HTMLLIElement>();
  private readonly activities = new WeakMap<Element, ActivityConfig>();

  /** Makes `list` hold the rows of `shown`, in order, and nothing else. */
  show(list: HTMLElement, shown: readonly ActivityConfig[]): void {
    const rows = shown.map((activity) => this.rowOf(activity, list.ownerDocument));
    const wanted = new Set<Node>(rows);
    let at: ChildNode | null = list.firstChild;
    for (const row of rows) {
      // A row that is not shown any more goes first, so the ones after it need not move.
      while (at && at !== row && !wanted.has(at)) {
        const next: ChildNode | null = at.nextSibling;
        at.remove();
        at = next;
      }
      if (row === at) at = at.nextSibling;
      else list.insertBefore(row, at);
    }
    while (at) {
      const next: ChildNode | null = at.nextSibling;
      at.remove();
      at = next;
    }
  }

  /** The activity of the row `target` lies in, if any. */
  activityAt(target: EventTarget | null): ActivityConfig | undefined {
    const button = target instanceof Element ? target.closest('button.search-row') : null;
    return button ? this.activities.get(button) : undefined;
  }

  private rowOf(activity: ActivityConfig, doc: Document): HTMLLIElement {
    let row = this.rows.get(activity);
    if (!row) {
      row = doc.createElement('li');
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'search-row';
      button.textContent = activity.title;
      row.append(button);
      this.rows.set(activity, row);
      this.activities.set(button, activity);
    }
    return row;
  }
}
