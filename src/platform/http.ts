/** Content that the HTTP client reads from its source as it sends it, never loaded whole by the app. */
export interface StreamedContent {
  /** The content as a blob backed by its source (the picked file on the web, the device file on Android). */
  content(): Promise<Blob>;
}

/** One HTTP request as the wire format lays it out: the bytes to send and the headers the app sets. */
export interface HttpRequest {
  url: string;
  /** Headers set by the app. Without a "Content-Type" the client labels the body "text/plain; charset=utf-8". */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/**
 * A request whose body is laid out in pieces: bytes held in memory, and file contents that the client
 * reads from their source while it sends them, so a large upload is never copied whole by the app.
 */
export interface StreamedHttpRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  body: readonly BodyPiece[];
}

export type BodyPiece = Uint8Array | StreamedContent;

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
  post(request: HttpRequest | StreamedHttpRequest): Promise<HttpReply>;
}

/** The body as the client sends it: bytes as they are, pieces as one blob backed by their sources. */
export async function requestBody(request: HttpRequest | StreamedHttpRequest): Promise<Uint8Array | Blob> {
  if (request.body instanceof Uint8Array) return request.body;
  const parts = await Promise.all(
    request.body.map((piece) => (piece instanceof Uint8Array ? piece : piece.content())),
  );
  return new Blob(parts as BlobPart[]);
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

  async post(request: HttpRequest | StreamedHttpRequest): Promise<HttpReply> {
    const body = await requestBody(request);
    const headers = new Headers(request.headers);
    // Set explicitly: fetch would otherwise label a body as it likes (or not at all, for bytes).
    if (!headers.has('content-type')) headers.set('content-type', DEFAULT_CONTENT_TYPE);
    const response = await this.fetchImpl(request.url, {
      method: 'POST',
      headers,
      body: body as BodyInit,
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
