// ── HTTP ──

export interface HttpRequest {
  method: string;
  headers: Readonly<Record<string, string>>;
  /** Text goes as UTF-8. */
  body?: string | Uint8Array;
  /** Aborts the exchange, the sending and the reading of the body alike. */
  signal?: AbortSignal;
}

/** How much of a body `text` reads. */
export interface TextLimit {
  /**
   * The most UTF-16 units of decoded text wanted: reading stops as soon as that many have arrived,
   * the rest of the body is never read (the connection is let go), and the text is cut to that length
   * (one unit less rather than half of a character).
   */
  maxChars: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The body as UTF-8 text, whole or up to a limit; rejects when the reading fails or the signal fires. */
  text(limit?: TextLimit): Promise<string>;
  /** The body in pieces as they arrive, for large files; fails like `text()`. Read the body one way, once. */
  stream(): AsyncIterable<Uint8Array>;
}

/**
 * The HTTP client. Redirects are never followed: a 3xx is answered like any other status. Rejects
 * when the host cannot be reached, and with the signal's reason (or an `AbortError`) when it fires.
 */
export interface Http {
  fetch(url: string, request: HttpRequest): Promise<HttpResponse>;
}
