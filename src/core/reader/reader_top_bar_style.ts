/** What the top of a reading page shows; stored by member name. */
export const READER_TOP_BAR_STYLES = ['system', 'reader', 'hidden'] as const;

export type ReaderTopBarStyle = (typeof READER_TOP_BAR_STYLES)[number];

export const ReaderTopBarStyle = {
  values: READER_TOP_BAR_STYLES,
  system: 'system' as const,
  reader: 'reader' as const,
  hidden: 'hidden' as const,
};

/** An unrecognised stored name gives `reader`. */
export function readerTopBarStyleFromName(name: string | null | undefined): ReaderTopBarStyle {
  return (READER_TOP_BAR_STYLES as readonly string[]).includes(name ?? '') ? (name as ReaderTopBarStyle) : 'reader';
}
