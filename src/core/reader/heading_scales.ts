/** A heading's font size over the text's, by level (h1 first): how a book's headings are set. */
export const HEADING_SCALES: readonly number[] = [1.75, 1.5, 1.3, 1.18, 1.1, 1.05];
