/**
 * The licence texts the app ships: its own two, the built-in font
 * families' and the packages the build bundles (a JSON list written by the
 * build). Each is read once per page, as UTF-8 text, through the HTTP port.
 */
import type { Http } from '../../../platform/http';
import { ChangeNotifier } from '../../../utils/change_notifier';

export interface _BundledLicense {
  readonly name: string;
  readonly asset: string;
}

export const BUNDLED_FONT_LICENSES: readonly _BundledLicense[] = [
  { name: 'Noto Serif SC / Source Han Serif', asset: 'assets/fonts/licenses/NotoSerifSC-OFL.txt' },
  { name: 'Source Han Sans CN', asset: 'assets/fonts/licenses/SourceHanSans-OFL.txt' },
  { name: 'Instrument Sans', asset: 'assets/fonts/licenses/InstrumentSans-OFL.txt' },
  { name: 'Newsreader', asset: 'assets/fonts/licenses/Newsreader-OFL.txt' },
  { name: 'JetBrains Mono', asset: 'assets/fonts/licenses/JetBrainsMono-OFL.txt' },
  { name: 'Noto Sans JP / Noto Serif JP', asset: 'assets/fonts/licenses/NotoJP-OFL.txt' },
  { name: 'Noto Sans TC / Noto Serif TC', asset: 'assets/fonts/licenses/NotoTC-OFL.txt' },
];

export const APP_LICENSE_ASSET = 'LICENSE';
export const LEGACY_LICENSE_ASSET = 'LICENSE-MIT-LEGACY';
export const THIRD_PARTY_LICENSES_ASSET = 'assets/licenses/third-party-licenses.json';

/** Reads an asset of the app as UTF-8 text; fails when it is missing. */
export type AssetTextReader = (asset: string) => Promise<string>;

/** An asset reader over the HTTP port, with asset paths relative to `base` (the app's own address). */
export function httpAssetTextReader(http: Http, base: string): AssetTextReader {
  return async (asset) => {
    const response = await http.request({ url: new URL(asset, base).href, credentials: 'same-origin' });
    if (response.status < 200 || response.status >= 300) throw new Error(`Asset ${asset} answered ${response.status}`);
    return new TextDecoder('utf-8').decode(response.bytes);
  };
}

export type AssetLoadStatus = 'loading' | 'failed' | 'done';

/** One asset's text, read once when first asked for. */
export class _LicenseTextPageState extends ChangeNotifier {
  status: AssetLoadStatus = 'loading';
  text = '';
  private _started = false;

  constructor(private readonly _asset: string, private readonly _read: AssetTextReader) {
    super();
  }

  /** Starts the read on first use; later calls do nothing. */
  load(): void {
    if (this._started) return;
    this._started = true;
    void this._read(this._asset).then(
      (text) => {
        this.text = text ?? '';
        this.status = 'done';
        this.notifyListeners();
      },
      () => {
        this.status = 'failed';
        this.notifyListeners();
      },
    );
  }
}

export interface ThirdPartyPackage {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly licenseText: string;
}

/** The build's list of bundled packages; entries of the wrong shape are dropped. */
export function parseThirdPartyPackages(text: string): ThirdPartyPackage[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new Error('The package list is not a list');
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return data
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string')
    .map((e) => ({ name: str(e.name), version: str(e.version), license: str(e.license), licenseText: str(e.licenseText) }))
    .sort((a, b) => a.name.localeCompare(b.name));
}
