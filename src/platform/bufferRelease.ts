/**
 * Frees the memory under a buffer at once, for buffers that are done with. A thread that makes
 * little garbage on its own heap (one that unpacks, or writes batches) collects seldom, and
 * what it has dropped waits for that: tens of megabytes of a download's buffers. A buffer
 * handed with its transfer to a port whose other end is closed is dropped there and then;
 * every view of it reads empty after.
 */
export function createBufferRelease(): (bytes: Uint8Array) => void {
  if (typeof MessageChannel === 'undefined') return () => undefined;
  const { port1, port2 } = new MessageChannel();
  port2.close();
  return (bytes) => {
    if (bytes.buffer.byteLength === 0) return;
    try {
      port1.postMessage(null, [bytes.buffer]);
    } catch {
      // A buffer that cannot be handed over (a shared one, or the module's memory) waits for the collector.
    }
  };
}
