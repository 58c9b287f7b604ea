import { observable, runInAction, type ObservableMap } from 'mobx';
import { Controller } from '../../core/Controller';
import { describeError } from '../../core/errors';
import type { HttpClient } from '../../platform/HttpClient';
import type { Logger } from '../../platform/Logger';
import { NewsArticle } from './NewsArticle';
import { decodeFeedBody } from './feedCharset';
import { classifyFeedFailure, FeedFailure } from './feedFailures';

/** Category name to its feed addresses; the order of the entries is the order everywhere. */
export type CategoryFeeds = ReadonlyArray<readonly [category: string, feeds: readonly string[]]>;

/** The news the product shows. */
export const DEFAULT_CATEGORY_FEEDS: CategoryFeeds = [
  ['Top Stories', ['https://feeds.npr.org/1001/rss.xml']],
  ['Politics', ['https://www.theguardian.com/politics/rss']],
  // ESPN still serves its news feed on plain http.
  ['Sports', ['https://feeds.bbci.co.uk/sport/rss.xml', 'http://www.espn.com/espn/rss/news']],
  ['Music', ['https://www.rollingstone.com/music/music-news/feed/', 'https://pitchfork.com/feed/feed-news/rss', 'https://consequence.net/category/music/feed/']],
];

/** The whole response, body included, must arrive within this time. */
export const FEED_TIMEOUT_MS = 10_000;
/** Feeds are read whole into memory; a body beyond this is refused rather than held. */
export const FEED_MAX_BYTES = 16 * 1024 * 1024;
/** A "Retry" shows its spinner at least this long, so the user sees that it tried again. */
export const RETRY_SPINNER_MIN_MS = 300;

/** What the news controller needs from the platform. */
export interface NewsPorts {
  http: HttpClient;
  log: Logger;
}

/** Settings the product never changes; tests and developer tools point them elsewhere. */
export interface NewsControllerOptions {
  categoryFeeds?: CategoryFeeds;
  timeoutMs?: number;
  maxBytes?: number;
  retrySpinnerMs?: number;
}

/** Articles without a date sort as if published at midnight local time of 1 January 2000. */
const undatedStandIn = () => new Date(2000, 0, 1).getTime();

/**
 * The news shown on the home screen: per category a loading flag, an error text and the
 * articles, fetched once when the controller is created and again per category on "Retry".
 * News is never stored.
 */
export class NewsController extends Controller {
  /** Category to feed addresses, in display order. */
  readonly categoryFeeds: ReadonlyMap<string, readonly string[]>;
  /** True while the category is being fetched. */
  readonly loadingByCategory: ObservableMap<string, boolean> = observable.map();
  /** The error text of the category's last fetch; undefined when it had none. */
  readonly errorByCategory: ObservableMap<string, string | undefined> = observable.map();
  /** The articles of the category's last fetch (frozen lists, replaced whole). */
  readonly articlesByCategory: ObservableMap<string, readonly NewsArticle[]> = observable.map({}, { deep: false });

  private readonly http: HttpClient;
  private readonly log: Logger;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  private readonly retrySpinnerMs: number;

  constructor(ports: NewsPorts, options: NewsControllerOptions = {}) {
    super();
    this.http = ports.http;
    this.log = ports.log;
    this.categoryFeeds = new Map(options.categoryFeeds ?? DEFAULT_CATEGORY_FEEDS);
    this.timeoutMs = options.timeoutMs ?? FEED_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? FEED_MAX_BYTES;
    this.retrySpinnerMs = options.retrySpinnerMs ?? RETRY_SPINNER_MIN_MS;
  }

  /** The category names in display order. */
  get categories(): string[] {
    return [...this.categoryFeeds.keys()];
  }

  /** Every category starts loading, then the first fetch runs in the background. */
  override onInit(): void {
    runInAction(() => {
      for (const category of this.categoryFeeds.keys()) {
        this.loadingByCategory.set(category, true);
        this.errorByCategory.set(category, undefined);
        this.articlesByCategory.set(category, Object.freeze([]));
      }
    });
    void this.fetchNews();
  }

  /** Fetches every category in order, one after another. */
  async fetchNews(): Promise<void> {
    for (const category of this.categoryFeeds.keys()) await this._fetchCategoryNews(category);
  }

  /**
   * Fetches one category again ("Retry"). Its spinner stays up for a moment at least: a feed
   * that fails at once (offline) would otherwise flicker the error back so fast that the tap
   * looks ignored.
   */
  async refreshNews(category: string): Promise<void> {
    const shown = new Promise<void>((resolve) => setTimeout(resolve, this.retrySpinnerMs));
    await this._fetchCategoryNews(category, shown);
  }

  /**
   * One pass over one category's feeds, one feed at a time. A failing feed is logged, the first
   * failure becomes the category's error, and the other feeds are still read. Passes of the
   * same category are not serialised: each writes its result when it ends.
   */
  async _fetchCategoryNews(category: string, notBefore?: Promise<void>): Promise<void> {
    const feeds = this.categoryFeeds.get(category) ?? [];
    runInAction(() => {
      this.loadingByCategory.set(category, true);
      this.errorByCategory.set(category, undefined);
      this.notifyListeners();
    });
    const collected: NewsArticle[] = [];
    let firstError: string | undefined;
    for (const address of feeds) {
      try {
        const outcome = await this.readFeed(address);
        if (typeof outcome === 'number') {
          this.log(`*** NEWS FETCH ERROR (HTTP) for ${address}: Status Code ${outcome} ***`);
          firstError ??= `HTTP Error ${outcome} for ${address}`;
        } else {
          for (const article of outcome) if (article.link !== undefined) collected.push(article);
        }
      } catch (error) {
        this.log(`*** NEWS FETCH ERROR (EXCEPTION) for ${address}: ${describeError(error)} ***`);
        firstError ??= `Failed to fetch from ${address}. Error: ${classifyFeedFailure(error)}`;
      }
    }
    const articles = Object.freeze(sortArticles(uniqueByLink(collected)));
    await notBefore;
    runInAction(() => {
      this.articlesByCategory.set(category, articles);
      this.errorByCategory.set(category, firstError);
      this.loadingByCategory.set(category, false);
      this.notifyListeners();
    });
  }

  /** The feed's articles, or the status code when it answered with anything but 200. */
  private async readFeed(address: string): Promise<NewsArticle[] | number> {
    try {
      new URL(address);
    } catch {
      throw new FeedFailure('invalid-uri', `Invalid URI: ${address}`);
    }
    const response = await this.http.get(address, { timeoutMs: this.timeoutMs, maxBytes: this.maxBytes });
    if (response.status !== 200) return response.status;
    const text = decodeFeedBody(response.body, response.headers['content-type']);
    // The feed reader (an XML parser and date parsing) is loaded with the first feed, not at start.
    const { readRss } = await import('./rssReader');
    return readRss(text).map((item) => NewsArticle.fromRssItem(item));
  }
}

/** The first article of each link, in order of first appearance. */
export function uniqueByLink(articles: readonly NewsArticle[]): NewsArticle[] {
  const seen = new Set<string | undefined>();
  return articles.filter((article) => !seen.has(article.key) && seen.add(article.key));
}

/**
 * Newest first; an undated article stands at midnight, 1 January 2000, behind any dated article
 * of the same instant. Undated articles keep their order among themselves (the sort is stable).
 */
export function compareArticles(a: NewsArticle, b: NewsArticle, standIn = undatedStandIn()): number {
  const byDate = (b.pubDate?.getTime() ?? standIn) - (a.pubDate?.getTime() ?? standIn);
  if (byDate !== 0) return byDate;
  return (a.pubDate ? 0 : 1) - (b.pubDate ? 0 : 1);
}

/** A sorted copy of the articles. */
export function sortArticles(articles: readonly NewsArticle[]): NewsArticle[] {
  const standIn = undatedStandIn();
  return [...articles].sort((a, b) => compareArticles(a, b, standIn));
}
