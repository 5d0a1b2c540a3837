/**
 * One tab of the floating navigation bar, as state: three animations on the
 * frame clock (press 120/120 ms, selection 260 ms in and 180 ms out, labels
 * 220/220 ms) and the item's geometry for their values. The view
 * (home_bounce_navigation_item.tsx) repaints its content on every tick.
 */
import type { FrameScheduler } from '../../../platform/frame_scheduler';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { FrameAnimation } from '../../../widgets/frame_animation';
import { Curves, transformCurve } from '../../../widgets/navigation/curves';

export const NAV_PRESS_MS = 120;
export const NAV_SELECT_MS = 260;
export const NAV_DESELECT_MS = 180;
export const NAV_LABEL_MS = 220;

export interface HomeBounceNavigationItemWidget {
  readonly isSelected: boolean;
  readonly showLabel: boolean;
}

/** What the item draws for press p, selection s and labels l (each 0..1), in a box of W × H. */
export interface HomeNavItemContent {
  itemScale: number;
  indicatorWidth: number;
  indicatorHeight: number;
  indicatorRadius: number;
  indicatorScale: number;
  /** 0..1: how far the indicator's fill and border have faded in. */
  indicatorAlpha: number;
  iconSize: number;
  iconScale: number;
  /** Pixels the icon moves up. */
  iconLift: number;
  selectedIconOpacity: number;
  unselectedIconOpacity: number;
  /** 0..1 from the unselected to the selected colour. */
  iconColorMix: number;
  labelOpacity: number;
  /** Pixels the label sits lower than its place. */
  labelDrop: number;
  /** The label's font weight, w700 → w800 by s. */
  labelWeight: number;
}

export function homeNavItemContent(W: number, H: number, p: number, s: number, l: number): HomeNavItemContent {
  const hH = Math.min(54, Math.max(0, H - 2));
  const hL = Math.min(56, H);
  const wH = Math.max(0, W - (H - hH));
  const wL = Math.max(0, W - (H - hL));
  const height = hH + (hL - hH) * l;
  return {
    itemScale: 1 - 0.06 * p,
    indicatorWidth: wH + (wL - wH) * l,
    indicatorHeight: height,
    indicatorRadius: height / 2,
    indicatorScale: 0.92 + 0.08 * s,
    indicatorAlpha: s,
    iconSize: 28 - l,
    iconScale: 0.96 + 0.04 * s,
    iconLift: 1.25 * s + 8.5 * l,
    selectedIconOpacity: s,
    unselectedIconOpacity: 1 - s,
    iconColorMix: s,
    labelOpacity: l,
    labelDrop: (1 - l) * 2,
    labelWeight: 700 + 100 * s,
  };
}

export class _HomeBounceNavigationItemState extends ChangeNotifier {
  readonly _pressController: FrameAnimation;
  readonly _selectionController: FrameAnimation;
  readonly _labelController: FrameAnimation;
  private _widget: HomeBounceNavigationItemWidget;

  constructor(frames: FrameScheduler, widget: HomeBounceNavigationItemWidget) {
    super();
    this._widget = widget;
    this._pressController = new FrameAnimation(frames, 0);
    this._selectionController = new FrameAnimation(frames, widget.isSelected ? 1 : 0);
    this._labelController = new FrameAnimation(frames, widget.showLabel ? 1 : 0);
    // The merged listenable: any of the three moving repaints the content.
    const onTick = () => this.notifyListeners();
    this._pressController.addListener(onTick);
    this._selectionController.addListener(onTick);
    this._labelController.addListener(onTick);
  }

  get widget(): HomeBounceNavigationItemWidget {
    return this._widget;
  }

  /** p: the press along easeOutCubic (both ways). */
  get press(): number {
    return transformCurve(Curves.easeOutCubic, this._pressController.value);
  }

  get selection(): number {
    return this._selectionController.value;
  }

  get label(): number {
    return this._labelController.value;
  }

  /** The label stays in the tree while labels are on or still fading out. */
  get showsLabel(): boolean {
    return this._widget.showLabel || this.label > 0;
  }

  content(W: number, H: number): HomeNavItemContent {
    return homeNavItemContent(W, H, this.press, this.selection, this.label);
  }

  didUpdateWidget(widget: HomeBounceNavigationItemWidget): void {
    const old = this._widget;
    this._widget = widget;
    if (old.isSelected !== widget.isSelected) {
      const c = this._selectionController;
      if (widget.isSelected) void c.animateTo(1, NAV_SELECT_MS * (1 - c.value), Curves.easeOutCubic);
      else void c.animateTo(0, NAV_DESELECT_MS * c.value, Curves.easeInOutCubic);
    }
    if (old.showLabel !== widget.showLabel) {
      const c = this._labelController;
      if (widget.showLabel) void c.animateTo(1, NAV_LABEL_MS * (1 - c.value), Curves.easeOutCubic);
      else void c.animateTo(0, NAV_LABEL_MS * c.value, Curves.easeInOutCubic);
    }
  }

  onTapDown(): void {
    const c = this._pressController;
    void c.animateTo(1, NAV_PRESS_MS * (1 - c.value));
  }

  /** Tap up, tap cancel, or the finger slid off. */
  onTapRelease(): void {
    const c = this._pressController;
    void c.animateTo(0, NAV_PRESS_MS * c.value);
  }

  override dispose(): void {
    this._pressController.dispose();
    this._selectionController.dispose();
    this._labelController.dispose();
    super.dispose();
  }
}
