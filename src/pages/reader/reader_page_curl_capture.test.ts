/*
 * Checks which page paint data `ReaderCurlResources` keeps and drops, using builders that are
 * never run.
 */
import { describe, expect, it } from 'vitest';
import { ReaderCurlGl } from '../../widgets/src/page_curl/reader_page_curl_gl';
import { ReaderCurlResources } from './reader_page_curl_capture';

describe('curl resources', () => {
  it('keep the paint data of the latest pages only, a page handed again counting as new', () => {
    const res = new ReaderCurlResources(new ReaderCurlGl());
    const build = () => ({ spec: null as never, dispose: () => undefined });
    for (let i = 0; i < 40; i++) res.setPaint(`p${i}`, build);
    // Forty inserts leave p8 to p39; setting p10 again moves it to the end and evicts nothing.
    res.setPaint('p10', build);
    expect(res.paints.size).toBe(ReaderCurlResources.PAINTS_KEPT);
    expect(res.paints.has('p8')).toBe(true);
    expect(res.paints.has('p7')).toBe(false);
    // A 33rd entry pushes out the oldest, p8.
    res.setPaint('p40', build);
    expect(res.paints.has('p10')).toBe(true);
    expect(res.paints.has('p8')).toBe(false);
    // An unknown key returns before a canvas is created.
    expect(res.paintImage('unknown', 1)).toBeNull();
    res.dispose();
  });
});
