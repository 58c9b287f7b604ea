// How fast a page's posts on one channel reach the app. Each post is a message the app page
// handles on its one thread (and a sheet, a prompt or a log line it may lead to), so a page
// that posts in a loop would hold up the whole app. The relay lets a burst through and then a
// steady rate; what comes faster waits, the newest replacing an older one that still waits, so
// the last word of a stream (the scroll listener's final "show") still arrives.

/** Posts on one channel that go through at once, from a quiet start. */
export const CHANNEL_BURST = 30;
/** Posts per second on one channel once the burst is used up. */
export const CHANNEL_RATE_PER_SECOND = 20;

interface Bucket<T> {
  tokens: number;
  at: number;
  waiting: T | null;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** Throttles posts per channel; `send` is called with each post that goes through. */
export class ChannelThrottle<T> {
  private readonly buckets = new Map<string, Bucket<T>>();

  constructor(
    private readonly send: (channel: string, post: T) => void,
    private readonly now: () => number = () => performance.now(),
    private readonly burst = CHANNEL_BURST,
    private readonly perSecond = CHANNEL_RATE_PER_SECOND,
  ) {}

  /** Offers one post on `channel`: sent now, or kept (in place of any older one) until the rate allows. */
  offer(channel: string, post: T): void {
    const bucket = this.refilled(channel);
    if (bucket.waiting === null && bucket.tokens >= 1) {
      bucket.tokens -= 1;
      this.send(channel, post);
      return;
    }
    bucket.waiting = post;
    if (bucket.timer === undefined) this.sendLater(channel, bucket);
  }

  private refilled(channel: string): Bucket<T> {
    const now = this.now();
    let bucket = this.buckets.get(channel);
    if (!bucket) {
      bucket = { tokens: this.burst, at: now, waiting: null, timer: undefined };
      this.buckets.set(channel, bucket);
      return bucket;
    }
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    return bucket;
  }

  private sendLater(channel: string, bucket: Bucket<T>): void {
    const wait = Math.max(0, ((1 - bucket.tokens) / this.perSecond) * 1000);
    bucket.timer = setTimeout(() => {
      bucket.timer = undefined;
      this.refilled(channel);
      const post = bucket.waiting;
      if (post === null) return;
      if (bucket.tokens < 1) {
        this.sendLater(channel, bucket);
        return;
      }
      bucket.tokens -= 1;
      bucket.waiting = null;
      this.send(channel, post);
    }, Math.ceil(wait));
  }
}
