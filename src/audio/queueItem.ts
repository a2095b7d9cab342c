/** The media item shared by the media session, the playback handler, the controllers and the screen. */
export interface QueueItemFields {
  /** The playable URI: "asset:///" + asset key for packaged tracks, the URL for network ones. */
  readonly id: string;
  readonly title: string;
  readonly album?: string;
  readonly artist?: string;
  readonly genre?: string;
  /** Milliseconds. */
  readonly duration?: number;
  /** URI text of the cover shown by the media session ("file:///…", http(s), data: or blob:). */
  readonly artworkUri?: string;
  readonly playable?: boolean;
  readonly displayTitle?: string;
  readonly displaySubtitle?: string;
  readonly displayDescription?: string;
  readonly rating?: unknown;
  readonly extras?: Readonly<Record<string, unknown>>;
}

/** Two items are the same item when their ids are equal; no other field takes part. */
export class QueueItem implements QueueItemFields {
  readonly id: string;
  readonly title: string;
  readonly album?: string;
  readonly artist?: string;
  readonly genre?: string;
  readonly duration?: number;
  readonly artworkUri?: string;
  readonly playable?: boolean;
  readonly displayTitle?: string;
  readonly displaySubtitle?: string;
  readonly displayDescription?: string;
  readonly rating?: unknown;
  readonly extras?: Readonly<Record<string, unknown>>;

  constructor(fields: QueueItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.album = fields.album;
    this.artist = fields.artist;
    this.genre = fields.genre;
    this.duration = fields.duration;
    this.artworkUri = fields.artworkUri;
    this.playable = fields.playable;
    this.displayTitle = fields.displayTitle;
    this.displaySubtitle = fields.displaySubtitle;
    this.displayDescription = fields.displayDescription;
    this.rating = fields.rating;
    this.extras = fields.extras;
  }

  equals(other: unknown): boolean {
    return other instanceof QueueItem && other.id === this.id;
  }

  copyWith(changes: Partial<QueueItemFields>): QueueItem {
    return new QueueItem({ ...this, ...changes });
  }

  toString(): string {
    return `QueueItem(id: ${this.id}, title: ${this.title})`;
  }
}

/** Equality of optional items: both absent, or equal ids. */
export function sameItem(a: QueueItem | undefined, b: QueueItem | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}

/** Element-by-element equality of item lists (by id). */
export function sameItems(a: readonly QueueItem[], b: readonly QueueItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((item, i) => item.equals(b[i]));
}
