/**
 * The web form of the system-bar style: the browser colours its own bars
 * from the document's theme-color, and its scrollbars and form controls from
 * color-scheme. Both follow the background the style was made for.
 */
import { useEffect } from 'react';
import { type ArgbColor, toCssColor } from '../utils/argb_color';
import { SystemUiHelper, type SystemUiOverlayStyle } from '../utils/system_ui_helper';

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

/**
 * While the calling page is shown, the system bars suit `background` (the
 * reader's page colour): set when the page comes up and again whenever the
 * colour changes. The page below sets its own again once it is on top.
 */
export function useSystemUiForBackground(background: ArgbColor): void {
  useEffect(() => {
    applySystemUiOverlayStyle(SystemUiHelper.overlayStyleForBackground(background), background);
  }, [background]);
}
