/** When a reader screen counts as a tablet, and when it shows two pages side by side. */
export const ReaderLayoutBreakpoints = {
  isTablet(size: { width: number; height: number }): boolean {
    return Math.min(size.width, size.height) >= 600;
  },

  supportsTwoPageLayout(size: { width: number; height: number }): boolean {
    return ReaderLayoutBreakpoints.isTablet(size) && size.width > size.height && size.width >= 720;
  },
};
