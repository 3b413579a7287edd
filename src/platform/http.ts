/** One HTTP request as the wire format lays it out: the bytes to send and the headers the app sets. */
export interface HttpRequest {
  url: string;
  /** Headers set by the app. Without a "Content-Type" the client labels the body "text/plain; charset=utf-8". */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** A reply as it came off the wire. */
export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** Posts bytes and hands back bytes; reading them is the wire-format readers' job. */
export interface HttpClient {
  /** Sends one POST, once: no retry, no time limit, no cancellation. Rejects when no reply arrives. */
  post(request: HttpRequest): Promise<HttpReply>;
}

/** The label a body gets when the app sets no content type. */
export const DEFAULT_CONTENT_TYPE = 'text/plain; charset=utf-8';

/**
 * `fetch`-based client (browser, Android WebView and Node alike). One request is one `fetch`: a reply
 * of any status is returned as it is; only a failed connection rejects. Redirects are not followed,
 * since following one would send the request a second time (or as a GET): a redirect reply comes back
 * as it is where the platform shows it, and rejects where the platform hides it (a browser's opaque
 * redirect).
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async post(request: HttpRequest): Promise<HttpReply> {
    const headers = new Headers(request.headers);
    // Set explicitly: fetch would otherwise label a body as it likes (or not at all, for bytes).
    if (!headers.has('content-type')) headers.set('content-type', DEFAULT_CONTENT_TYPE);
    const response = await this.fetchImpl(request.url, {
      method: 'POST',
      headers,
      body: request.body as BodyInit,
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'manual',
    });
    if (response.type === 'opaqueredirect') {
      throw new TypeError(`The server answered ${request.url} with a redirect, which is not followed`);
    }
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value;
    });
    return {
      status: response.status,
      headers: replyHeaders,
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }
}
