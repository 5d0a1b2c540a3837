/** Sample content shared by the reader look kit page and the leaf bench. */
import { ReaderCustomTheme } from '../../src/core/reader/reader_custom_theme';
import { type DecodedThemeImage, ReaderThemeBackgroundImages, type ThemeImageDecoder } from '../../src/core/reader/reader_theme_background_images';
import { ReaderSafeAreaMetrics } from '../../src/core/reader/reader_safe_area';
import { ObjectUrlThemeImageDecoder } from '../../src/platform/browser/object_url_theme_image_decoder';

/**
 * The one path that kitImages can read. No file lies there; the bytes come from makeImageBytes.
 */
export const IMAGE_PATH = '/support/reader_theme_backgrounds/0f8fad5b-d9cb-469f-a165-70867728950e.png';
/**
 * Deliberately unknown to kitImages, so reading it fails like a file that has been removed.
 */
export const DELETED_IMAGE_PATH = '/support/reader_theme_backgrounds/1f8fad5b-d9cb-469f-a165-70867728950e.png';

/**
 * Already broken into 22 lines, because the kit draws each entry as a line of its own and does no
 * pagination.
 */
export const SAMPLE_LINES_EN = [
  'The river ran low that autumn, and the stones',
  'of the old ford showed their backs like turtles',
  'basking in the thin light. Mara crossed early,',
  'before the mist had lifted from the reeds, with',
  'her boots tied together and slung at her neck.',
  'On the far bank the path climbed through birch',
  'and bracken to the ridge, where the wind came',
  'clean off the moor and smelled of heather and',
  'distant rain. She stopped there to look back.',
  'The village lay folded in the valley, its roofs',
  'grey and wet, a single thread of smoke rising',
  'from the baker’s chimney. Nothing moved on the',
  'road. She had half expected someone to follow,',
  'to call her name across the water, but the only',
  'voice was the river’s, patient and unbothered,',
  'telling the same long story it had always told.',
  'She tightened the straps of her pack and turned',
  'toward the north, where the hills rose in blue',
  'folds one behind another until they met the sky.',
  'Three days, the carter had said. Three days if',
  'the weather held and the bridges still stood.',
  'She did not think about what came after that.',
];

/**
 * Six lines, so a page as long as the English one needs them repeated; Kit does that and cuts the
 * result at 22.
 */
export const SAMPLE_LINES_ZH = [
  '那年秋天河水很浅，旧渡口的石头露出脊背，',
  '像晒太阳的乌龟。玛拉很早就过了河，',
  '芦苇上的雾还没有散，她把靴子系在一起挂在颈上。',
  '对岸的小路穿过白桦和蕨丛一直爬上山脊，',
  '风从荒原上干干净净地吹来，带着石楠和远雨的气味。',
  '她在那里停下，回头望去。',
];

/**
 * Colours are ARGB integers with the alpha in the top byte, so 0xfff6f0e4 is opaque. The image's
 * opacity is a separate field and leaves the background colour untouched.
 */
export function customImageTheme(opacity = 0.45): ReaderCustomTheme {
  return ReaderCustomTheme.defaultTheme.copyWith({
    id: 'custom:kit',
    name: 'Kit',
    background: 0xfff6f0e4,
    text: 0xff342d25,
    controlBar: 0xffe6d9c5,
    backgroundImagePath: IMAGE_PATH,
    backgroundImageOpacity: opacity,
  });
}

/** A soft diagonal wash as PNG bytes. */
export async function makeImageBytes(width = 360, height = 640): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, '#d9b98a');
  grad.addColorStop(0.5, '#f3e6cf');
  grad.addColorStop(1, '#9fb7a5');
  g.fillStyle = grad;
  g.fillRect(0, 0, width, height);
  g.fillStyle = 'rgba(120, 80, 40, 0.25)';
  // The circles come from modular arithmetic instead of random numbers, so the picture is the same
  // on each run. For i = 4 the centre is (388 % 360, 604 % 640) = (28, 604) at the default size
  // and the radius is 30 + 52 % 40 = 42. Radii stay between 30 and 69.
  for (let i = 0; i < 12; i++) {
    g.beginPath();
    g.arc((i * 97) % width, (i * 151) % height, 30 + ((i * 13) % 40), 0, Math.PI * 2);
    g.fill();
  }
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The real decoder, counting its decodes. */
export class CountingDecoder implements ThemeImageDecoder {
  decodes = 0;
  releases = 0;
  private readonly _inner = new ObjectUrlThemeImageDecoder();
  decode(bytes: Uint8Array, mimeType: string): Promise<DecodedThemeImage> {
    // Counted before the work starts, so a decode that fails counts too.
    this.decodes++;
    return this._inner.decode(bytes, mimeType);
  }
  release(image: DecodedThemeImage): void {
    this.releases++;
    this._inner.release(image);
  }
}

/**
 * Builds an image store over memory: IMAGE_PATH yields the given bytes, and another path rejects,
 * since the throw happens inside an async function. The decoder is passed in, so the caller can
 * keep its counter.
 */
export function kitImages(bytes: Uint8Array, decoder: ThemeImageDecoder): ReaderThemeBackgroundImages {
  return new ReaderThemeBackgroundImages({
    readBytes: async (path) => {
      if (path === IMAGE_PATH) return bytes;
      throw new Error(`not found: ${path}`);
    },
    decoder,
  });
}

/**
 * Varies just the top and bottom insets; left and right are 0, and the remaining arguments are the
 * same for every leaf of the kit.
 */
export function safeArea(top: number, bottom: number): ReaderSafeAreaMetrics {
  return new ReaderSafeAreaMetrics({ left: 0, top, right: 0, bottom }, 4, 0, 24);
}
