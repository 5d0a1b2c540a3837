/**
 * The web form of the system-bar style: the browser colours its own bars
 * from the document's theme-color, and its scrollbars and form controls from
 * color-scheme. Both follow the background the style was made for.
 */
import { type ArgbColor, toCssColor } from '../utils/argb_color';
import type { SystemUiOverlayStyle } from '../utils/system_ui_helper';

function metaNamed(doc: Document, name: string): HTMLMetaElement {
  let meta = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = name;
    doc.head.appendChild(meta);
  }
  return meta;
}

export function applySystemUiOverlayStyle(style: SystemUiOverlayStyle, background: ArgbColor, doc: Document = document): void {
  metaNamed(doc, 'theme-color').content = toCssColor((background | 0xff000000) >>> 0);
  metaNamed(doc, 'color-scheme').content = style.statusBarBrightness;
}
