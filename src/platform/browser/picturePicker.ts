/**
 * The browser's way to a picture: a file input, with the camera as its preferred source where
 * asked (phones' browsers open the camera then; a desktop shows its file chooser either way).
 * Resolves with the chosen file, or null when the user closed the chooser without one. The
 * chooser opens at once, within the user's tap, as browsers demand.
 */
export function pickImageFile(doc: Document, preferCamera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (preferCamera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}
