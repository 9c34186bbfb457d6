import { HttpFailure, type Http, type HttpRequest, type HttpResponse } from '../http';

export type MemoryRoute = (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | HttpFailure;

/** Answers requests from routes that a test registers by address prefix; records every request. */
export interface MemoryHttp extends Http {
  readonly requests: HttpRequest[];
  route(prefix: string, answer: MemoryRoute): void;
}

export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(value)) };
}

export function createMemoryHttp(): MemoryHttp {
  const routes: Array<[string, MemoryRoute]> = [];
  const requests: HttpRequest[] = [];
  return {
    requests,
    route(prefix, answer) {
      routes.unshift([prefix, answer]);
    },
    async request(request) {
      requests.push(request);
      const match = routes.find(([prefix]) => request.url.startsWith(prefix));
      if (!match) throw new HttpFailure('network', `No route for ${request.url}`);
      const answer = await match[1](request);
      if (answer instanceof HttpFailure) throw answer;
      return answer;
    },
  };
}
