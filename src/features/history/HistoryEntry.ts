import { LocalDateTime } from '../../core/LocalDateTime';

/** The stored form of one history entry, keys in this order. */
export interface HistoryEntryJson {
  url: string;
  title: string;
  timestamp: string;
}

/** One visited page. Immutable: a revisit creates a new entry. */
export class HistoryEntry {
  // The history is rewritten whole after every visit; an entry never changes, so its stored
  // form is made once.
  private json: Readonly<HistoryEntryJson> | undefined;

  constructor(
    readonly url: string,
    readonly title: string,
    readonly timestamp: LocalDateTime,
  ) {}

  /** The stored object: "url", "title", "timestamp" (ISO local time). */
  toJson(): Readonly<HistoryEntryJson> {
    this.json ??= Object.freeze({ url: this.url, title: this.title, timestamp: this.timestamp.toIsoString() });
    return this.json;
  }

  /** Reads a stored object; throws when a key is missing or not a string, or the time does not parse. */
  static fromJson(json: unknown): HistoryEntry {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('History entry is not an object');
    const { url, title, timestamp } = json as Record<string, unknown>;
    for (const [key, value] of [['url', url], ['title', title], ['timestamp', timestamp]] as const) {
      if (typeof value !== 'string') throw new TypeError(`History entry "${key}" is not a string`);
    }
    return new HistoryEntry(url as string, title as string, LocalDateTime.parse(timestamp as string));
  }
}
