// Sites seen forbidding to be framed, shared by every tab of the app page. A tab frame's own
// session pauses a document load only when it has to (pausing costs every request of the page
// shown meanwhile), so a load bound for one of these sites is prepared for before it starts.
// Kept in memory only: a site that changed its mind is simply intercepted once more than needed.

/** Origins whose documents forbade framing. */
export class FramingOrigins {
  private readonly origins = new Set<string>();

  /** Notes that the document at `url` forbade framing. */
  learn(url: string): void {
    const origin = originOf(url);
    if (origin !== null) this.origins.add(origin);
  }

  /** Whether documents of `url`'s site were seen forbidding framing. */
  forbids(url: string): boolean {
    const origin = originOf(url);
    return origin !== null && this.origins.has(origin);
  }
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return /^https?:$/.test(parsed.protocol) ? parsed.origin : null;
  } catch {
    return null;
  }
}
