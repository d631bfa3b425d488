// ── HTTP ──

export interface HttpRequest {
  method: string;
  headers: Readonly<Record<string, string>>;
  /** Text goes as UTF-8. */
  body?: string | Uint8Array;
  /** Aborts the exchange, the sending and the reading of the body alike. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** The whole body as UTF-8 text; rejects when the reading fails or the signal fires. */
  text(): Promise<string>;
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
