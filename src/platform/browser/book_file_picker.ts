/**
 * The system file picker for books: several files at once, filtered to the
 * given extensions. The File System Access picker is used where the browser
 * has one, else a hidden <input type="file" multiple>. A browser gives no
 * paths, only the files' contents, which are read only when asked for (the
 * import copies them into app storage just before it runs). Cancelling
 * answers null.
 */

export interface PickedBrowserBookFile {
  name: string;
  size: number;
  modifiedMs: number;
  readChunks: () => AsyncIterable<Uint8Array>;
}

async function* chunksOf(file: Blob): AsyncIterable<Uint8Array> {
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

function picked(file: File): PickedBrowserBookFile {
  return { name: file.name, size: file.size, modifiedMs: Math.floor(file.lastModified), readChunks: () => chunksOf(file) };
}

/**
 * The MIME key of the picker's filter. Chromium adds every extension it maps
 * to a key's type to the filter (application/octet-stream would bring .bin,
 * .exe and .com along), so the key is a type nothing maps: the filter then
 * offers exactly the extensions asked for.
 */
const BOOK_FILTER_MIME_TYPE = 'application/x-vellora-book';

interface OpenFilePickerWindow {
  showOpenFilePicker?: (options: {
    multiple: boolean;
    excludeAcceptAllOption: boolean;
    types: Array<{ description: string; accept: Record<string, string[]> }>;
  }) => Promise<Array<{ getFile(): Promise<File> }>>;
}

/** `filterLabel` names the type filter in the system dialog, in the active language. */
export async function pickBookFiles(extensions: readonly string[], filterLabel = 'Books', win: Window = window): Promise<PickedBrowserBookFile[] | null> {
  const dotted = extensions.map((e) => `.${e}`);
  const fsa = (win as unknown as OpenFilePickerWindow).showOpenFilePicker;
  if (typeof fsa === 'function') {
    let handles: Array<{ getFile(): Promise<File> }>;
    try {
      handles = await fsa.call(win, {
        multiple: true,
        excludeAcceptAllOption: false,
        types: [{ description: filterLabel, accept: { [BOOK_FILTER_MIME_TYPE]: dotted } }],
      });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return null;
      throw e;
    }
    return Promise.all(handles.map(async (h) => picked(await h.getFile())));
  }
  return pickWithInput(dotted, win.document);
}

function pickWithInput(accept: readonly string[], doc: Document): Promise<PickedBrowserBookFile[] | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = accept.join(',');
    input.style.display = 'none';
    const finish = (files: FileList | null) => {
      input.remove();
      resolve(files && files.length > 0 ? Array.from(files, picked) : null);
    };
    input.addEventListener('change', () => finish(input.files), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}
