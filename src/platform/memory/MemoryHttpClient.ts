import { HttpFailure, type HttpClient, type HttpGetOptions, type HttpResponse } from '../HttpClient';

/** A canned answer: a response, or the failure to reject with. */
export type MemoryHttpAnswer = { status: number; body?: string | Uint8Array; headers?: Record<string, string> } | HttpFailure;

/** An HTTP double: answers from a table by address and records every request. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: { url: string; options: HttpGetOptions }[] = [];
  readonly answers = new Map<string, MemoryHttpAnswer | (() => Promise<MemoryHttpAnswer>)>();

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    this.requests.push({ url, options });
    const entry = this.answers.get(url);
    if (entry === undefined) throw new HttpFailure('network', `connection failed: no answer for ${url}`);
    const answer = typeof entry === 'function' ? await entry() : entry;
    if (answer instanceof HttpFailure) throw answer;
    const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array(0));
    return { status: answer.status, headers: answer.headers ?? {}, body };
  }
}
