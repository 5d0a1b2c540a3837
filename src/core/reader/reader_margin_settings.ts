/**
 * Top and bottom text margins. Older installs stored one vertical margin
 * (28 meaning "none"); what it held beyond 28 moves into both new margins.
 */
export class ReaderMarginSettings {
  constructor(readonly topMargin: number, readonly bottomMargin: number) {}

  static fromStored(storedBottomMargin: number | null, olderVerticalMargin: number | null, storedTopMargin: number | null): ReaderMarginSettings {
    const extra = clamp((olderVerticalMargin ?? 28) - 28, 0, 40);
    return new ReaderMarginSettings(clamp(storedTopMargin ?? extra + 4, 0, 40), clamp(storedBottomMargin ?? extra, 0, 40));
  }
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
