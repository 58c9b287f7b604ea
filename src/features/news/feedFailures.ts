import { HttpFailure } from '../../platform/HttpClient';

/** How a feed could not be read once its bytes arrived. */
export type FeedFailureKind = 'invalid-uri' | 'undecodable' | 'malformed' | 'not-rss' | 'no-channel';

/** A feed that arrived but cannot be turned into items (or an address that cannot be asked). */
export class FeedFailure extends Error {
  constructor(
    readonly kind: FeedFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'FeedFailure';
  }
}

/** The class texts a failed feed is reported with, in the order they are tested. */
export const FailureClass = {
  timeout: 'Request Timed Out',
  network: 'Network Connection Failed',
  malformed: 'Malformed Feed Data',
  invalidFormat: 'Invalid Feed Format',
  unknown: 'Unknown Error',
} as const;

/**
 * The class of one feed failure. The failures are typed, so the class follows from the type:
 * the time limit, then socket-level failures, then XML that is not well-formed, then a document
 * that is no RSS at all; everything else (an RSS document without a channel, a bad address, a
 * body that cannot be decoded, a TLS failure, a body over the size limit) is "Unknown Error".
 */
export function classifyFeedFailure(error: unknown): string {
  if (error instanceof HttpFailure) {
    if (error.kind === 'timeout') return FailureClass.timeout;
    if (error.kind === 'network') return FailureClass.network;
    return FailureClass.unknown;
  }
  if (error instanceof FeedFailure) {
    if (error.kind === 'malformed') return FailureClass.malformed;
    if (error.kind === 'not-rss') return FailureClass.invalidFormat;
  }
  return FailureClass.unknown;
}
