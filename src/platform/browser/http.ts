import { HttpFailure, type Http } from '../http';

export function createBrowserHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): Http {
  return {
    async request(request) {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeoutMs);
      try {
        const body = request.form ? new URLSearchParams(request.form).toString() : undefined;
        const headers = { ...request.headers };
        if (body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
        const response = await fetchImpl(request.url, { method: request.method ?? 'GET', headers, body, signal: controller.signal });
        const bytes = new Uint8Array(await response.arrayBuffer());
        const responseHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          responseHeaders[name.toLowerCase()] = value;
        });
        return { status: response.status, headers: responseHeaders, body: bytes };
      } catch (error) {
        if (timedOut) throw new HttpFailure('timeout', 'The request timed out.');
        throw new HttpFailure('network', error instanceof Error ? error.message : String(error));
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}
