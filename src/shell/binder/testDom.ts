/**
 * Makes the happy-dom test document good enough for DOMPurify. Imported by the binder's
 * component tests only; the app never loads it.
 *
 * DOMPurify reads every node's name through the getter on `Node.prototype` (so that markup
 * cannot fake it); happy-dom's getter there gives "" for every node, which would make the
 * sanitiser drop allowed elements and keep forbidden ones. Here that getter asks the node's
 * own class, as browsers do. Frames and style sheets that the parser meets are not fetched,
 * and not reported.
 */
const nodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');

if (nodeName?.get && nodeName.get.call(document.createElement('p')) === '') {
  const base = nodeName.get;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      for (let proto: object | null = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
        if (own?.get) return own.get.call(this) as string;
      }
      return base.call(this) as string;
    },
  });
}

interface HappyDomWindow {
  happyDOM?: { settings?: { handleDisabledFileLoadingAsSuccess?: boolean; disableIframePageLoading?: boolean; disableCSSFileLoading?: boolean } };
}

const settings = (window as unknown as HappyDomWindow).happyDOM?.settings;
if (settings) {
  settings.disableIframePageLoading = true;
  settings.disableCSSFileLoading = true;
  settings.handleDisabledFileLoadingAsSuccess = true;
}

// happy-dom reports each frame it does not load on the console it was started with (the
// process's own, not the test's); a browser would simply load the frame.
type ProcessLike = { getBuiltinModule?: (id: string) => unknown };
const startConsole = (globalThis as { process?: ProcessLike }).process?.getBuiltinModule?.('node:console') as Console | undefined;
for (const target of new Set([startConsole, console])) {
  if (!target) continue;
  const reportError = target.error.bind(target);
  target.error = (...parts: unknown[]) => {
    if (parts[0] instanceof Error && parts[0].message.includes('Iframe page loading is disabled')) return;
    reportError(...parts);
  };
}

export {};
