import type { RssItem } from './rssReader';

/** The fields of one news item. */
export interface NewsArticleFields {
  title: string;
  description: string;
  link?: string;
  imageUrl?: string;
  pubDate?: Date;
}

/**
 * One news item, immutable once built. Two articles are the same article exactly when their
 * links are equal (two absent links included); nothing else takes part.
 */
export class NewsArticle implements NewsArticleFields {
  readonly title: string;
  readonly description: string;
  readonly link?: string;
  readonly imageUrl?: string;
  readonly pubDate?: Date;

  constructor(fields: NewsArticleFields) {
    this.title = fields.title;
    this.description = fields.description;
    this.link = fields.link;
    this.imageUrl = fields.imageUrl;
    // A copy, so a caller changing its Date cannot change the article.
    this.pubDate = fields.pubDate ? new Date(fields.pubDate.getTime()) : undefined;
    Object.freeze(this);
  }

  /** Builds an article from one parsed RSS item. */
  static fromRssItem(item: RssItem): NewsArticle {
    return new NewsArticle({
      title: item.title ?? 'Untitled Article',
      description: item.description ?? item.contentEncoded ?? 'No description available.',
      link: item.link,
      imageUrl: NewsArticle._extractImageUrl(item),
      pubDate: item.pubDate,
    });
  }

  /** The item's image address: its enclosure, else its first image media, else its first thumbnail. */
  static _extractImageUrl(item: RssItem): string | undefined {
    // Any enclosure counts, an audio file too: the card simply hides an image that fails to load.
    if (item.enclosureUrl !== undefined) return item.enclosureUrl;
    const image = item.media.find((media) => media.type !== undefined && media.type.startsWith('image/'));
    if (image?.url !== undefined) return image.url;
    return item.thumbnails.length > 0 ? item.thumbnails[0] : undefined;
  }

  /** Same article: equal links. */
  equals(other: NewsArticle): boolean {
    return this.link === other.link;
  }

  /** The value equality and hashing go by. */
  get key(): string | undefined {
    return this.link;
  }
}
