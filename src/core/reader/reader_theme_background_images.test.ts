/*
 * Checks which stored paths may be read and how leases share one decoded image from first acquire
 * to last release. A fake decoder stands in for the platform: it hands out numbered addresses and
 * removes them on release, so a leaked image shows up as an address still alive. Loading is
 * asynchronous, so tests acquire, flush, and then look at lease states. Files come from an
 * in-memory record, and a path absent from it makes the read fail.
 */
import { describe, expect, test } from 'vitest';
import {
  type DecodedThemeImage,
  ReaderThemeBackgroundImages,
  type ThemeImageDecoder,
  isReaderThemeBackgroundImagePath,
} from './reader_theme_background_images';

const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const good = (ext = 'jpg') => `/support/reader_theme_backgrounds/${UUID}.${ext}`;

describe('isReaderThemeBackgroundImagePath', () => {
  // The path must split into exactly four segments, the first empty. A trailing slash, a doubled
  // slash, ".." or a subfolder each adds segments and is refused without being resolved. The
  // extension may be in either case but must end the name, so ".jpg" followed by a null character
  // and ".png" fails.
  test.each([
    [good('jpg'), true],
    [good('jpeg'), true],
    [good('PNG'), true],
    [good('webp'), true],
    [good('gif'), false],
    [`/support/reader_theme_backgrounds/${UUID}.jpg/`, false],
    [`/support/reader_theme_backgrounds/../reader_theme_backgrounds/${UUID}.jpg`, false],
    [`/support/reader_theme_backgrounds/x/${UUID}.jpg`, false],
    [`/support//reader_theme_backgrounds/${UUID}.jpg`, false],
    [`/documents/reader_theme_backgrounds/${UUID}.jpg`, false],
    [`support/reader_theme_backgrounds/${UUID}.jpg`, false],
    ['/support/reader_theme_backgrounds/not-a-uuid.jpg', false],
    [`/support/reader_theme_backgrounds/${UUID}.jpg\u0000.png`, false],
    ['', false],
  ])('%j → %s', (path, ok) => {
    expect(isReaderThemeBackgroundImagePath(path)).toBe(ok);
  });

  test('non-strings are refused', () => {
    expect(isReaderThemeBackgroundImagePath(null)).toBe(false);
    expect(isReaderThemeBackgroundImagePath(42)).toBe(false);
  });
});

/** Decodes to "blob:N" addresses and records which are still alive. */
class FakeDecoder implements ThemeImageDecoder {
  live = new Set<string>();
  decoded = 0;
  failNext = false;
  /**
   * Decodes held back while `hold` is set; a test calls one to let it finish.
   */
  pending: (() => void)[] = [];
  hold = false;
  readonly types: string[] = [];
  decode(bytes: Uint8Array, mimeType: string): Promise<DecodedThemeImage> {
    this.types.push(mimeType);
    const go = (): DecodedThemeImage => {
      // A JPEG head followed by 0 stands for a file that is damaged after its head.
      if (this.failNext || bytes[3] === 0) throw new Error('not an image');
      // Counted only on success, unlike `decodeCount`, which rises before the decoder is called.
      const url = `blob:${++this.decoded}`;
      this.live.add(url);
      return { url, width: 10, height: 20 };
    };
    // Running `go` inside `then` turns its throw into a rejected promise, as the declared return
    // type leads callers to expect.
    if (!this.hold) return Promise.resolve().then(go);
    return new Promise((resolve, reject) => this.pending.push(() => {
      try {
        resolve(go());
      } catch (e) {
        reject(e);
      }
    }));
  }
  release(image: DecodedThemeImage): void {
    this.live.delete(image.url);
  }
}

/** A file that starts like a JPEG, then `rest`. */
const jpeg = (...rest: number[]) => new Uint8Array([0xff, 0xd8, 0xff, ...rest]);

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a read and a decode that don't wait on a timer have both settled by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(files: Record<string, Uint8Array>, maxBytes?: number) {
  const decoder = new FakeDecoder();
  const reads: string[] = [];
  const images = new ReaderThemeBackgroundImages({
    readBytes: async (p) => {
      reads.push(p);
      const f = files[p];
      if (!f) throw new Error('ENOENT');
      return f;
    },
    decoder,
    maxBytes,
  });
  return { images, decoder, reads };
}

describe('ReaderThemeBackgroundImages', () => {
  test('five leases of one file read and decode it once, share it, and free it after the last release', async () => {
    const { images, decoder, reads } = setup({ [good()]: jpeg(1, 2, 3) });
    // All five are taken before the read settles: the first creates the entry and starts loading,
    // the others find it and only raise the lease count.
    const leases = Array.from({ length: 5 }, () => images.acquire(good()));
    let told = 0;
    leases[0].addListener(() => told++);
    await flush();
    expect(reads).toEqual([good()]);
    expect(images.decodeCount).toBe(1);
    expect(told).toBe(1);
    const urls = new Set(leases.map((l) => (l.state.status === 'ready' ? l.state.image.url : null)));
    expect(urls).toEqual(new Set(['blob:1']));
    leases.slice(0, 4).forEach((l) => l.release());
    // A second release of the same lease must not lower the count again; otherwise it would fall
    // from 1 to 0 and free the image that the fifth lease still shows.
    leases[0].release();
    expect(decoder.live.size).toBe(1);
    leases[4].release();
    expect(decoder.live.size).toBe(0);
    expect(images.heldCount).toBe(0);
    // A later lease decodes afresh.
    images.acquire(good());
    await flush();
    expect(images.decodeCount).toBe(2);
  });

  test('a deleted, empty, oversized or undecodable file fails, leaving the colour alone', async () => {
    const big = `/support/reader_theme_backgrounds/${UUID.replace('0f', '1f')}.png`;
    const empty = `/support/reader_theme_backgrounds/${UUID.replace('0f', '2f')}.png`;
    const broken = `/support/reader_theme_backgrounds/${UUID.replace('0f', '3f')}.png`;
    // The limit is 10 bytes: `big` has 3 + 8 = 11, while `broken` has 4 and passes both the size
    // and the type check.
    const { images } = setup({ [big]: jpeg(1, 1, 1, 1, 1, 1, 1, 1), [empty]: new Uint8Array(0), [broken]: jpeg(0) }, 10);
    const leases = [good(), big, empty, broken].map((p) => images.acquire(p));
    await flush();
    expect(leases.map((l) => l.state.status)).toEqual(['failed', 'failed', 'failed', 'failed']);
    // Only `broken` gets as far as the decoder; the others fail at the read or at the size check.
    expect(images.decodeCount).toBe(1);
  });

  test('an image is decoded as the type its bytes declare, and markup never reaches the decoder', async () => {
    // PNG bytes under a ".jpg" name: the type given to the decoder must come from the bytes, not
    // the extension.
    const png = good('jpg');
    const svg = `/support/reader_theme_backgrounds/${UUID.replace('0f', '4f')}.png`;
    const { images, decoder } = setup({
      [png]: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]),
      [svg]: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
    });
    const leases = [png, svg].map((p) => images.acquire(p));
    await flush();
    expect(leases.map((l) => l.state.status)).toEqual(['ready', 'failed']);
    expect(decoder.types).toEqual(['image/png']);
  });

  test('a path that is not one of our copies is never read', async () => {
    const { images, reads } = setup({});
    // Refused on its shape alone, so the lease has failed from the start and no entry is made;
    // releasing it does nothing.
    const lease = images.acquire('/support/../documents/books/x.jpg');
    await flush();
    expect(lease.state.status).toBe('failed');
    expect(reads).toEqual([]);
    lease.release();
  });

  test('an image that finishes decoding after every lease ended is freed at once', async () => {
    const { images, decoder } = setup({ [good()]: jpeg(1) });
    decoder.hold = true;
    const lease = images.acquire(good());
    // The load must reach the decoder before the release. If the lease ended earlier, the load
    // would stop before decoding and nothing would be pending.
    await flush();
    lease.release();
    decoder.pending[0]();
    await flush();
    expect(decoder.decoded).toBe(1);
    // The entry was gone when the decode finished, so the load itself has to release the image; no
    // lease is left to do it.
    expect(decoder.live.size).toBe(0);
    // A released lease reports failure whatever became of the load.
    expect(lease.state.status).toBe('failed');
  });
});
