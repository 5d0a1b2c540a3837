/**
 * A one-file picker over a hidden <input type="file">. It answers null when
 * the user closes the dialog (the input's "cancel" event). The bytes are read
 * only when asked for, so a large pick costs nothing until it passes the
 * caller's own checks.
 */
export interface PickedBrowserFile {
  name: string;
  size: number;
  read: () => Promise<Uint8Array>;
}

export function pickOneFile(extensions: readonly string[], doc: Document = document): Promise<PickedBrowserFile | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file ? { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) } : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}
