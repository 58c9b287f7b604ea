import { LocalDateTime } from '../../core/LocalDateTime';

/** One saved login. */
export class Password {
  constructor(
    /** The site's host name as the page reported it. */
    readonly website: string,
    /** The user name the form held, or "unknown". */
    readonly username: string,
    readonly password: string,
    /** When the login was saved. */
    readonly lastUpdated: LocalDateTime,
  ) {}

  /** The stored text: "website", "username", "password", "lastUpdated", in that order. */
  toJson(): string {
    return JSON.stringify({
      website: this.website,
      username: this.username,
      password: this.password,
      lastUpdated: this.lastUpdated.toIsoString(),
    });
  }

  /**
   * Reads a stored text; throws when it is not an object with the four string members. The
   * errors never quote the text, which holds a password.
   */
  static fromJson(text: string): Password {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new TypeError('A saved login is not valid JSON');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('A saved login is not an object');
    const o = value as Record<string, unknown>;
    for (const key of ['website', 'username', 'password', 'lastUpdated']) {
      if (typeof o[key] !== 'string') throw new TypeError(`A saved login has no "${key}"`);
    }
    let lastUpdated: LocalDateTime;
    try {
      lastUpdated = LocalDateTime.parse(o.lastUpdated as string);
    } catch {
      throw new TypeError('A saved login has an unreadable "lastUpdated"');
    }
    return new Password(o.website as string, o.username as string, o.password as string, lastUpdated);
  }
}
