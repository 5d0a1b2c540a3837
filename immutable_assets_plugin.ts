/**
 * The build names its scripts, styles, fonts and WASM after their content
 * ("assets/name-XXXXXXXX.ext"), so a browser may keep them for good; the
 * preview server that serves the build would otherwise ask for each again
 * on every load ("no-cache"), a round trip per font piece. Files whose names
 * carry no hash (index.html, the service worker, the manifest, the licence
 * texts, public/) keep the server's own headers.
 */
import type { Plugin } from 'vite';

const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Whether a request path names a content-hashed build asset. */
export function isHashedAsset(path: string): boolean {
  return HASHED_ASSET.test(path);
}

export function immutableAssets(): Plugin {
  return {
    name: 'vellora-immutable-assets',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (isHashedAsset(path)) {
          const setHeader = res.setHeader.bind(res);
          res.setHeader = (name, value) => (name.toLowerCase() === 'cache-control' ? res : setHeader(name, value));
          setHeader('Cache-Control', IMMUTABLE);
        }
        next();
      });
    },
  };
}
