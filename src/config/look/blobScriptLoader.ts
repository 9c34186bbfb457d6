import { later, type Cancel } from '../../core/timers';
import type { ScriptLoader, ScriptOutcome } from './scriptRuntimeAddition';

/** A script that has neither loaded nor failed by then counts as failed. */
export const CLIENT_SCRIPT_LOAD_TIMEOUT_MS = 10_000;

export interface BlobScriptLoaderDeps {
  document: Pick<Document, 'createElement' | 'head'>;
  /** Where the page reports errors thrown by its scripts. */
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  urls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

/** What a thrown error tells, without quoting the script: a syntax error names only its place. */
function describe(event: ErrorEvent): string {
  const place = `line ${event.lineno}, column ${event.colno}`;
  const error: unknown = event.error;
  if (error instanceof Error) {
    return error.name === 'SyntaxError' ? `a syntax error at ${place}` : `${error.name}: ${error.message} (${place})`;
  }
  return `a thrown value at ${place}`;
}

/**
 * Runs the text as a classic script whose source is a Blob URL of it, so that the page's
 * Content-Security-Policy needs only `blob:` in `script-src` and never 'unsafe-eval'. The
 * script runs in the page's own context. A script element reports only whether its source
 * loaded; an error thrown while it runs reaches the window, named by the script's address.
 */
export function createBlobScriptLoader(deps: BlobScriptLoaderDeps): ScriptLoader {
  const urls = deps.urls ?? URL;
  return {
    run(text, finished) {
      const address = urls.createObjectURL(new Blob([text], { type: 'text/javascript' }));
      const script = deps.document.createElement('script');
      let thrown: string | null = null;
      let settled = false;
      let cancelTimeout: Cancel = () => undefined;

      const onError = (event: ErrorEvent) => {
        if (event.filename !== address) return;
        thrown = describe(event);
        // Reported through our log instead of as an uncaught error.
        event.preventDefault();
      };
      const settle = (outcome: ScriptOutcome) => {
        if (settled) return;
        settled = true;
        cancelTimeout();
        deps.window.removeEventListener('error', onError);
        urls.revokeObjectURL(address);
        script.remove();
        finished(outcome);
      };

      deps.window.addEventListener('error', onError);
      script.addEventListener('load', () => settle(thrown === null ? { ok: true } : { ok: false, reason: thrown }));
      script.addEventListener('error', () =>
        settle({ ok: false, reason: 'the script could not be loaded (the page policy must allow blob: scripts)' }),
      );
      cancelTimeout = later(CLIENT_SCRIPT_LOAD_TIMEOUT_MS, () => settle({ ok: false, reason: 'the script did not load in time' }));
      script.src = address;
      deps.document.head.append(script);
    },
  };
}
