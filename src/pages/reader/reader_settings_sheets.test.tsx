/*
 * Exercises the sheet host against a real route stack without rendering a sheet, which is why an
 * empty object can stand in for the page state. `show` puts a route on the stack and returns a
 * promise; the promise settles once that route is popped, with the value given to `close` or with
 * undefined when the pop came from elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { RouteStack } from '../../widgets/navigation/route_stack';
import { createPageRoute } from '../../widgets/navigation/page_route';
import type { NativeReaderPageState } from './native_reader_page_state';
import { createReaderSheetHost } from './reader_settings_sheets';
import { ReaderPageModeSheetSession } from './reader_sheet_sessions';

describe('settings sheets on the route stack', () => {
  it('sheets stack over the page without hiding it; close acts only on the sheet on top and hands its result back', async () => {
    const stack = new RouteStack(createPageRoute(null, 'reader'));
    const host = createReaderSheetHost(stack, {} as NativeReaderPageState);
    const settings = host.show<string>({ kind: 'readingSettings' });
    const session = new ReaderPageModeSheetSession({
      title: '', currentMode: 'instantPage', scrollByChapter: true, modeTitle: String, modeHint: String, switchLabel: '', switchHintOn: '', switchHintOff: '',
      onSelected: () => undefined, onScrollByChapterChanged: () => undefined,
    });
    const mode = host.show<string>({ kind: 'pageMode', session });
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(['reader', 'readerSheet:readingSettings', 'readerSheet:pageMode']);
    // `slice(1)` leaves out the page's own route; an opaque sheet above it would count as covering
    // the page.
    expect(stack.activeEntries.slice(1).every((e) => !e.route.transition.opaque)).toBe(true);
    host.close('readingSettings', 'pageCurl'); // not on top: nothing
    expect(stack.depth).toBe(3);
    // Now the page-mode route is on top, so this pops it (depth 3 to 2) and leaves the settings
    // sheet on top, ready for its own close.
    host.close('pageMode', 'pageCurl');
    expect(await mode).toBe('pageCurl');
    host.close('readingSettings', 'pageCurl');
    expect(await settings).toBe('pageCurl');
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(['reader']);
    host.close('readingSettings'); // gone: nothing more is popped
    expect(stack.depth).toBe(1);
  });

  it('a sheet dismissed from outside (barrier, back gesture) settles with no result', async () => {
    const stack = new RouteStack(createPageRoute(null, 'reader'));
    const host = createReaderSheetHost(stack, {} as NativeReaderPageState);
    const settings = host.show({ kind: 'readingSettings' });
    // This pop bypasses `host.close`, so there is no value to pass on. The promise must still
    // settle, or a caller awaiting `show` would never resume.
    stack.popFromSystem();
    expect(await settings).toBeUndefined();
  });
});
