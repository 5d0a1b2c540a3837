/*
 * Drives the home shell's state object without React, playing the part of the view: it syncs
 * language and width, starts the state and attaches the pager. Time has three independent sources.
 * Pumped frames move the animations, the fake clock runs the support letter's delay, and `flush`
 * lets settled promises run their callbacks. The dependencies are stubs that record what the shell
 * asks for, so the tests check both the state's fields and the order of outside calls. Timings are
 * exact because no animation depends on real time.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh, type AppLocalizations } from '../../l10n/app_localizations';
import { FakeClock } from '../../platform/node/fake_clock';
import { FakeFrameScheduler } from '../../platform/node/fake_frame_scheduler';
import { MemoryLog } from '../../platform/node/memory_log';
import { _LibraryPageState } from '../library/library_page_state';
import { FIRST_HOME_SUPPORT_DELAY_MS, _HomeShellPageState, type HomeShellDeps } from './home_shell_page_state';
import { homeMobileFloatingNavWidthFor } from './home_mobile_chrome_metrics';
import { homeRailMetricsFor } from './parts/home_shell_layout_part';

/**
 * Indices in the order of the shell's tabs; the pager's page numbers are the same indices.
 */
const HOME = 0;
const SHELF = 1;
const DISCOVER = 2;
const SETTINGS = 3;

/**
 * `calls` lists the outside calls in the order they were made. `top` is an object, not a boolean,
 * so that a test can change the answer of `isTopRoute` after the shell was built.
 */
interface Harness {
  state: _HomeShellPageState;
  frames: FakeFrameScheduler;
  clock: FakeClock;
  log: MemoryLog;
  calls: string[];
  top: { value: boolean };
}

/**
 * Builds a started shell, by default at 390 px in English with the pager attached. `syncBuild`
 * comes first because it gives the state its width, on which `navigationType` and so the attaching
 * below depend. The rail layout gets no pager.
 */
function shell(
  options: { width?: number; agreementJustAccepted?: boolean; claim?: () => Promise<boolean>; l10n?: AppLocalizations; attach?: boolean } = {},
): Harness {
  const frames = new FakeFrameScheduler();
  const clock = new FakeClock();
  const log = new MemoryLog();
  const calls: string[] = [];
  const top = { value: true };
  const deps: HomeShellDeps = {
    frames,
    clock,
    log,
    claimSupportIntro: options.claim ?? (() => Promise.resolve(true)),
    openImport: () => calls.push('import'),
    openBookSourceManagement: async () => void calls.push('manage'),
    loadBookSources: async () => [],
    openSourceSearch: async (sources) => void calls.push(`search:${sources.length}`),
    isTopRoute: () => top.value,
    applySystemUi: () => calls.push('systemUi'),
  };
  const state = new _HomeShellPageState(deps, { agreementJustAccepted: options.agreementJustAccepted ?? false });
  const width = options.width ?? 390;
  state.syncBuild(options.l10n ?? new AppLocalizationsEn(), width);
  state.initState();
  if ((options.attach ?? true) && state.navigationType === 'bottom') state.attachPager(width);
  return { state, frames, clock, log, calls, top };
}

/** Pumps 10 ms frames until `done`, and gives the frame time (ms after the first pumped frame) it became true. */
function pumpUntil(h: Harness, done: () => boolean, limitMs = 2000): number {
  // The first frame isn't counted because it only gives a new animation its start time. The result
  // is a multiple of 10, and a condition that never comes true ends at `limitMs`, so it fails the
  // caller's expectation instead of looping forever.
  let t = 0;
  h.frames.pumpFrame(10);
  while (!done() && t < limitMs) {
    h.frames.pumpFrame(10);
    t += 10;
  }
  return t;
}

/**
 * Uses a real zero timeout, not the fake clock: promise callbacks already queued, and those they
 * queue in turn, all run before it fires.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('animated tab switch', () => {
  // One page takes 300 ms and each further page adds 60, so three pages take 300 + 2 * 60 = 420
  // ms.
  it.each([
    ['Bookshelf', SHELF, 300],
    ['Discover', DISCOVER, 360],
    ['Settings', SETTINGS, 420],
  ])('Home → %s takes its time, commits only the target and keeps the old title until then', async (_name, target, ms) => {
    const h = shell();
    const committed: number[] = [];
    const titles: string[] = [];
    h.state.addListener(() => {
      // Records an index only when it differs from the last one, so a tab committed on the way
      // past would show up as an extra entry.
      if ((committed.at(-1) ?? HOME) !== h.state._selectedIndex) committed.push(h.state._selectedIndex);
      titles.push(h.state.selectedItem!.label);
    });
    let ended = false;
    void h.state._switchToTab(target).then(() => (ended = true));
    // Checked before any frame is pumped: the highlight moves with the tap, not with the pager.
    expect(h.state.visualSelection).toBe(target);
    const arrived = pumpUntil(h, () => h.state._pageController.page === target);
    expect(arrived).toBe(ms);
    await flush();
    expect(ended).toBe(true);
    // On the way to Settings the pager passes the Bookshelf and Discover, and neither may be
    // committed.
    expect(committed).toEqual([target]);
    expect(h.state._pendingTabIndex).toBeNull();
    // The title is Home's until the commit, then the target's.
    const firstTarget = titles.indexOf(h.state.selectedItem!.label);
    expect(titles.slice(0, firstTarget).every((t) => t === 'Home')).toBe(true);
    expect(titles.slice(firstTarget).every((t) => t === h.state.selectedItem!.label)).toBe(true);
  });

  it('the target commits at the midpoint of the move, before the move ends', () => {
    const h = shell();
    void h.state._switchToTab(SHELF);
    pumpUntil(h, () => h.state._selectedIndex === SHELF);
    const page = h.state._pageController.page;
    expect(page).toBeGreaterThanOrEqual(0.5);
    expect(page).toBeLessThan(1);
  });

  it('a tap on the current tab, or on the running target, changes nothing', async () => {
    const h = shell();
    let notified = 0;
    h.state.addListener(() => notified++);
    // Zero notifications means that a tap on the current tab doesn't even cause a render.
    await h.state._switchToTab(HOME);
    expect(notified).toBe(0);
    expect(h.state._tabGeneration).toBe(0);

    void h.state._switchToTab(SETTINGS);
    h.frames.pumpFrame(10);
    h.frames.pumpFrame(100);
    const generation = h.state._tabGeneration;
    void h.state._switchToTab(SETTINGS);
    // An unchanged generation shows that the second tap joined the running move and did not start
    // it again.
    expect(h.state._tabGeneration).toBe(generation);
    expect(h.state._pageController.isAnimating).toBe(true);
    pumpUntil(h, () => h.state._pendingTabIndex === null);
    expect(h.state._selectedIndex).toBe(SETTINGS);
  });

  it('a third tab mid-switch is highlighted at once and only it commits', async () => {
    const h = shell();
    const committed: number[] = [];
    h.state.addListener(() => {
      if ((committed.at(-1) ?? HOME) !== h.state._selectedIndex) committed.push(h.state._selectedIndex);
    });
    const first = h.state._switchToTab(SETTINGS);
    h.frames.pumpFrame(10);
    h.frames.pumpFrame(90); // on the way, before page 1 is passed
    expect(h.state._pageController.page).toBeLessThan(0.5);
    const second = h.state._switchToTab(DISCOVER);
    expect(h.state.visualSelection).toBe(DISCOVER);
    pumpUntil(h, () => !h.state._pageController.isAnimating);
    // The first switch was overtaken, yet its promise has to settle too, or this line would never
    // finish.
    await Promise.all([first, second]);
    expect(committed).toEqual([DISCOVER]);
    expect(h.state._selectedIndex).toBe(DISCOVER);
    expect(h.state._pendingTabIndex).toBeNull();
  });

  it('a drag that interrupts a switch commits the page where the view comes to rest', async () => {
    const h = shell();
    const pager = h.state._pageController;
    const switching = h.state._switchToTab(SETTINGS);
    h.frames.pumpFrame(10);
    h.frames.pumpFrame(120);
    // Taking hold of the pager stops the move, which settles the switch's promise; the pending tab
    // must then be cleared, or the highlight would stay on Settings.
    pager.dragStart();
    await switching;
    expect(h.state._pendingTabIndex).toBeNull();
    // The finger pulls back towards the Bookshelf and lets go slowly.
    pager.dragUpdate(((pager.page - 1.2) * 390));
    // The page now stands at 1.2, because `dragUpdate` subtracts dx / 390. Without speed it rounds
    // to 1, and the settle takes the 120 ms minimum since 0.2 * 320 is only 64.
    void pager.dragEnd(0);
    pumpUntil(h, () => !pager.isAnimating);
    expect(pager.page).toBe(SHELF);
    expect(h.state._selectedIndex).toBe(SHELF);
  });

  it('a swipe commits the new page; the pager never goes past the ends', () => {
    const h = shell();
    const pager = h.state._pageController;
    pager.dragStart();
    pager.dragUpdate(200); // to the right on the first page: nothing
    expect(pager.page).toBe(0);
    pager.dragUpdate(-100);
    // The page is at 100 / 390, about 0.26, which alone would round back to 0. The fling adds half
    // a page, and 0.76 rounds to 1.
    void pager.dragEnd(-400); // a fling to the left
    pumpUntil(h, () => !pager.isAnimating);
    expect(pager.page).toBe(1);
    expect(h.state._selectedIndex).toBe(SHELF);
    pager.dragStart();
    // Five pages on from page 1 would be 6; the position is held at the last page, 3.
    pager.dragUpdate(-390 * 5);
    expect(pager.page).toBe(3);
  });

  it('a tab index outside the items is ignored', async () => {
    const h = shell();
    await h.state._switchToTab(7);
    await h.state._switchToTab(-1);
    // The generation stays 0, so neither index counted as the start of a switch.
    expect(h.state._tabGeneration).toBe(0);
  });
});

describe('language, layout and widths', () => {
  it('a language change relabels the tabs and keeps the selected tab', () => {
    const h = shell();
    h.state._updateSelectedIndex(DISCOVER);
    h.state.syncBuild(new AppLocalizationsZh(), 390);
    expect(h.state._selectedIndex).toBe(DISCOVER);
    expect(h.state._navigationItems.map((i) => i.label)).toEqual(['首页', '书架', '发现', '设置']);
    expect(h.state.selectedItem!.label).toBe('发现');
  });

  // Tests both sides of each breakpoint. The phone row has no rail sizes to compare.
  it.each([
    [819, 'bottom', null],
    [820, 'rail', [200, 18]],
    [1199, 'rail', [200, 18]],
    [1200, 'rail', [250, 20]],
  ] as const)('width %i gives the %s layout', (width, type, rail) => {
    const h = shell({ width });
    expect(h.state.navigationType).toBe(type);
    if (rail) expect([homeRailMetricsFor(width).railWidth, homeRailMetricsFor(width).productNameSize]).toEqual(rail);
  });

  // Four items want 4 * 96 + 8 = 392 px. At 390 only 390 - 20 = 370 are available, at 412 the 392
  // just fit, and a wider screen doesn't stretch the bar.
  it.each([
    [390, 370],
    [412, 392],
    [1000, 392],
  ])('the floating bar is %i → %i wide', (width, bar) => {
    expect(homeMobileFloatingNavWidthFor(4, width)).toBe(bar);
  });

  it('the rail import button shows on Home and Bookshelf only; a rail tap switches without animation', () => {
    const h = shell({ width: 1024 });
    const shown: boolean[] = [];
    for (const i of [HOME, SHELF, DISCOVER, SETTINGS]) {
      h.state._onRailDestinationSelected(i);
      expect(h.state._selectedIndex).toBe(i);
      expect(h.state._pendingTabIndex).toBeNull();
      shown.push(h.state.showsRailImportButton);
    }
    expect(shown).toEqual([true, true, false, false]);
    // Without a pager the animated switch commits at once as well.
    void h.state._switchToTab(SHELF);
    expect(h.state._selectedIndex).toBe(SHELF);
    // No ticker may be left running: without an attached pager there is nothing to animate.
    expect(h.frames.activeTickers).toBe(0);
  });

  it('resizing across 820 keeps the committed tab, and the pager comes back at it', () => {
    const h = shell();
    void h.state._switchToTab(DISCOVER);
    pumpUntil(h, () => h.state._pendingTabIndex === null);
    h.state.detachPager();
    h.state.syncBuild(new AppLocalizationsEn(), 1024);
    expect(h.state.navigationType).toBe('rail');
    expect(h.state._selectedIndex).toBe(DISCOVER);
    // Chosen while the pager is detached. The pager has to follow anyway, or it would come back on
    // Discover while Settings is selected.
    h.state._onRailDestinationSelected(SETTINGS);
    h.state.syncBuild(new AppLocalizationsEn(), 600);
    h.state.attachPager(600);
    expect(h.state._pageController.page).toBe(SETTINGS);
    expect(h.state._selectedIndex).toBe(SETTINGS);
  });

  it('the pager builds the page in view at once and its neighbours after the first frame, and keeps them', () => {
    const h = shell();
    const built = () => [0, 1, 2, 3].filter((i) => h.state.isPageBuilt(i));
    expect(built()).toEqual([HOME]);
    // The neighbour waits for a frame, so the first one has just the visible page to build.
    h.frames.pumpFrame(16);
    expect(built()).toEqual([HOME, SHELF]);
    void h.state._switchToTab(SETTINGS);
    pumpUntil(h, () => h.state._pendingTabIndex === null);
    expect(built()).toEqual([HOME, SHELF, DISCOVER, SETTINGS]);
  });

  it('Home becoming the current tab again raises its activation, not the first time', () => {
    const h = shell({ width: 1024 });
    expect(h.state.homeActivation).toBe(0);
    h.state._onRailDestinationSelected(SHELF);
    h.state._onRailDestinationSelected(HOME);
    // A repeated tap on Home is no return to it, so of these three taps only the one coming from
    // the Bookshelf counts.
    h.state._onRailDestinationSelected(HOME);
    expect(h.state.homeActivation).toBe(1);
  });
});

describe('bookshelf filter button', () => {
  it('a bookshelf state made afresh sets the filter flag from its own filter', () => {
    const h = shell();
    const controller = h.state._libraryController;
    // The controller outlives a bookshelf state, so a new state without a filter has to clear a
    // flag it did not set itself.
    controller.filterActive.value = true; // lit by an earlier state
    const fresh = new _LibraryPageState(
      {
        bookDao: { getAllBooks: async () => [], getBookById: async () => null, deleteBook: async () => {} },
        events: { stream: { listen: () => ({ cancel: () => {} }) }, notifyLibraryChanged: () => {} },
        shelf: {} as never,
        files: { exists: async () => false, delete: async () => {} },
        clock: h.clock,
        log: h.log,
        openLocal: async () => {},
        openOnline: async () => {},
        showToast: () => {},
        texts: () => ({}) as never,
      },
      controller,
    );
    fresh.initState();
    expect(controller.filterActive.value).toBe(false);
    fresh.dispose();
  });
});

describe('bookshelf on screen', () => {
  // `shown` has one entry more than `steps`, for the answer before the first tap.
  it.each([
    { width: 390, steps: [SHELF, DISCOVER, SHELF, HOME], shown: [false, true, false, true, false] },
    { width: 1024, steps: [SHELF, SETTINGS, SHELF], shown: [false, true, false, true] },
  ])('at width $width the shelf hears whether it is the committed tab', ({ width, steps, shown }) => {
    const h = shell({ width });
    const seen = [h.state._libraryController.isCurrentTab.value];
    for (const tab of steps) {
      // The rail commits within the call, while the phone switch needs frames until the pending
      // tab is cleared.
      if (width >= 820) h.state._onRailDestinationSelected(tab);
      else {
        void h.state._switchToTab(tab);
        pumpUntil(h, () => h.state._pendingTabIndex === null);
      }
      seen.push(h.state._libraryController.isCurrentTab.value);
    }
    expect(seen).toEqual(shown);
    // A language change rebuilds the tabs and keeps the answer.
    h.state.syncBuild(new AppLocalizationsZh(), width);
    expect(h.state._libraryController.isCurrentTab.value).toBe(shown.at(-1));
  });
});

describe('system bars', () => {
  it('are set only while the shell is the top route', async () => {
    const h = shell();
    h.state.didChangeDependencies();
    await flush();
    expect(h.calls.filter((c) => c === 'systemUi')).toHaveLength(2);
    // Emptied in place: the stubs hold this very array, and assigning a new one to the harness
    // would leave them writing to the old.
    h.calls.length = 0;
    h.top.value = false;
    h.state.didChangeDependencies();
    h.state.didBuild();
    h.frames.pumpFrame(16);
    await flush();
    expect(h.calls).toEqual([]);
    h.top.value = true;
    h.state.didChangeDependencies();
    await flush();
    // The list was emptied before, so both entries come from this one `didChangeDependencies`
    // call.
    expect(h.calls.filter((c) => c === 'systemUi')).toHaveLength(2);
  });
});

describe('support letter trigger', () => {
  // The last column is the number of claims. Without fresh acceptance the store isn't asked at
  // all; in the other case it is asked once and refuses.
  it.each([
    ['the terms were accepted earlier', { agreementJustAccepted: false, claim: undefined }, 0],
    ['the letter was claimed before', { agreementJustAccepted: true, claim: () => Promise.resolve(false) }, 1],
  ] as const)('is not shown when %s', async (_name, options, claims) => {
    let calls = 0;
    const claim = options.claim ?? (() => Promise.resolve(true));
    // `claim` comes after the spread so that the counting wrapper replaces the row's own function.
    const h = shell({ ...options, claim: () => (calls++, claim()) });
    await flush();
    h.clock.advance(1000);
    await flush();
    expect(h.state._showFirstHomeSupport).toBe(false);
    expect(calls).toBe(claims);
  });

  it('comes 420 ms after the claim; a shell gone within that time never shows it', async () => {
    const h = shell({ agreementJustAccepted: true });
    // The claim has to resolve first, because the delay starts only after it. Advancing the clock
    // before this would use up time that no timer is waiting for.
    await flush();
    // One millisecond short of the delay the letter must still be hidden; the next one brings it.
    h.clock.advance(FIRST_HOME_SUPPORT_DELAY_MS - 1);
    await flush();
    expect(h.state._showFirstHomeSupport).toBe(false);
    h.clock.advance(1);
    await flush();
    expect(h.state._showFirstHomeSupport).toBe(true);

    const gone = shell({ agreementJustAccepted: true });
    await flush();
    gone.clock.advance(200);
    // Disposed 200 ms into the delay, so the remaining time passes with no shell left to show the
    // letter.
    gone.state.dispose();
    gone.clock.advance(1000);
    await flush();
    expect(gone.state._showFirstHomeSupport).toBe(false);
  });

  it('a failing claim is logged and shows no letter', async () => {
    const h = shell({ agreementJustAccepted: true, claim: () => Promise.reject(new Error('store refused')) });
    await flush();
    h.clock.advance(1000);
    await flush();
    expect(h.state._showFirstHomeSupport).toBe(false);
    // A failed claim still counts as checked.
    expect(h.state._firstHomeSupportChecked).toBe(true);
    expect(h.log.has('store refused')).toBe(true);
  });

  it('runs when the terms become accepted while the shell lives, once', async () => {
    let claims = 0;
    const h = shell({ agreementJustAccepted: false, claim: async () => (claims++, true) });
    h.state.didUpdateWidget({ agreementJustAccepted: true });
    // Goes back to false and then true again, so the flag is raised twice; the second time must
    // not claim again.
    h.state.didUpdateWidget({ agreementJustAccepted: false });
    h.state.didUpdateWidget({ agreementJustAccepted: true });
    await flush();
    expect(claims).toBe(1);
  });

  it('"Support now" shows Settings by the phone switch and then reveals its support section once', async () => {
    const h = shell({ agreementJustAccepted: true });
    await flush();
    h.clock.advance(FIRST_HOME_SUPPORT_DELAY_MS);
    await flush();
    const reveals: number[] = [];
    // Notes the selected tab at the moment of the reveal, which proves the order: Settings is
    // committed before its support section is asked for.
    h.state._settingsController.addListener(() => reveals.push(h.state._selectedIndex));
    const opening = h.state._openSupportSettings();
    expect(h.state._showFirstHomeSupport).toBe(false);
    const ms = pumpUntil(h, () => h.state._pageController.page === SETTINGS);
    expect(ms).toBe(420);
    await opening;
    expect(reveals).toEqual([SETTINGS]);
  });

  it('"Support now" in the rail selects Settings at once and reveals after the next frame', async () => {
    const h = shell({ agreementJustAccepted: true, width: 1024 });
    await flush();
    h.clock.advance(FIRST_HOME_SUPPORT_DELAY_MS);
    await flush();
    const opening = h.state._openSupportSettings();
    expect(h.state._selectedIndex).toBe(SETTINGS);
    // The tab has changed but the reveal has not been sent yet; it takes the frame pumped next.
    expect(h.state._settingsController.revealCount).toBe(0);
    h.frames.pumpFrame(16);
    await opening;
    expect(h.state._settingsController.revealCount).toBe(1);
  });

  it('"Maybe later" only closes', async () => {
    const h = shell({ agreementJustAccepted: true });
    await flush();
    h.clock.advance(FIRST_HOME_SUPPORT_DELAY_MS);
    await flush();
    h.state._dismissFirstHomeSupport();
    expect(h.state._showFirstHomeSupport).toBe(false);
    expect(h.state._selectedIndex).toBe(HOME);
    // No reveal was sent, and the shell stays on Home.
    expect(h.state._settingsController.revealCount).toBe(0);
  });
});

describe('ways out', () => {
  it('the source search loads every source, then opens; the import opens without waiting', async () => {
    const h = shell();
    await h.state._navigateToBookSourceSearch();
    h.state._navigateToImport();
    await h.state._navigateToBookSourceManagement();
    // The stub loads an empty list, hence `search:0`. The import is already recorded although its
    // call isn't awaited. System bar calls are filtered out since they depend on the lifecycle and
    // not on these three ways out.
    expect(h.calls.filter((c) => c !== 'systemUi')).toEqual(['search:0', 'import', 'manage']);
  });
});
