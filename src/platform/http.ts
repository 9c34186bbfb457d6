/** An HTTP client: GET with headers and a time-out, POST of a form. Bodies are read as bytes. */
export interface HttpRequest {
  method?: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A form body (application/x-www-form-urlencoded) for POST. */
  form?: Record<string, string>;
  /** Milliseconds until the request is abandoned; none by default. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Why a request produced no response. */
export type HttpFailureKind = 'timeout' | 'network';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface Http {
  /** Resolves with any response, whatever its status; rejects with an HttpFailure when there is none. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** The body as UTF-8 text. */
export function bodyText(response: HttpResponse): string {
  return new TextDecoder().decode(response.body);
}
