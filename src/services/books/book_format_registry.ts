/**
 * The one table of book file formats known at import: their extensions, how
 * far the app supports them and which reading pipeline they belong to.
 * `pickerExtensions` decides what the file picker offers and what a scan of
 * a granted folder keeps; the import itself dispatches on the extension, and
 * the reader decides on its own which formats it opens.
 */

export enum BookFormatCapability {
  fullReader = 'fullReader',
  convertThenLayout = 'convertThenLayout',
  metadataImport = 'metadataImport',
  planned = 'planned',
}

export enum BookReaderPipeline {
  plainTextChapters = 'plainTextChapters',
  structuredToPlainText = 'structuredToPlainText',
  dedicatedRenderer = 'dedicatedRenderer',
  extractThenReroute = 'extractThenReroute',
}

export function capabilityText(c: BookFormatCapability): string {
  return `BookFormatCapability.${c}`;
}

export function pipelineText(p: BookReaderPipeline): string {
  return `BookReaderPipeline.${p}`;
}

export interface BookFormatSpec {
  readonly id: string;
  readonly extensions: readonly string[];
  readonly label: string;
  readonly capability: BookFormatCapability;
  readonly pipeline: BookReaderPipeline;
  readonly offeredInPicker: boolean;
  readonly statusNote: string;
  readonly comparisonNote: string;
}

const { fullReader, convertThenLayout, metadataImport, planned } = BookFormatCapability;
const { plainTextChapters, structuredToPlainText, dedicatedRenderer, extractThenReroute } = BookReaderPipeline;

function row(
  id: string,
  extensions: string[],
  label: string,
  capability: BookFormatCapability,
  pipeline: BookReaderPipeline,
  offeredInPicker: boolean,
  statusNote: string,
): BookFormatSpec {
  return Object.freeze({ id, extensions: Object.freeze(extensions), label, capability, pipeline, offeredInPicker, statusNote, comparisonNote: '' });
}

const SPECS: readonly BookFormatSpec[] = Object.freeze([
  row('txt', ['txt'], 'TXT', fullReader, plainTextChapters, true, '编码探测 + 章节规则 + NativeTextPaginator。'),
  row('epub', ['epub'], 'EPUB', convertThenLayout, structuredToPlainText, true, 'EPUB 解析为章节正文后进入统一分页，不用网页视图排版。'),
  row('pdf', ['pdf'], 'PDF', metadataImport, dedicatedRenderer, true, '已有元数据与页面读取；完整阅读需要独立于文本分页的专用路径。'),
  row('kindle', ['mobi', 'azw', 'azw3'], 'MOBI / AZW / AZW3', metadataImport, structuredToPlainText, true, '当前可导入并尝试元数据；正文完整解析与分页为后续目标。'),
  row('fb2', ['fb2'], 'FB2', metadataImport, structuredToPlainText, true, '目标：抽取 XML 正文后进入统一分页。'),
  row('rtf', ['rtf'], 'RTF', metadataImport, structuredToPlainText, true, '目标：去 RTF 控制字 → 纯文本分页。'),
  row('office', ['doc', 'docx'], 'Word', metadataImport, structuredToPlainText, true, '目标：抽正文文本后统一分页；复杂版式不保证。'),
  row('comic', ['cbz', 'cbr'], 'Comic (CBZ/CBR)', metadataImport, dedicatedRenderer, true, '漫画按页图阅读，不走文本行盒。'),
  row('zip', ['zip'], 'ZIP', planned, extractThenReroute, false, '计划：解压后扫描内层 txt/epub 等再导入；实现前不进选择器。'),
  row('rar', ['rar'], 'RAR', planned, extractThenReroute, false, '计划：解压后内层分流；实现前不进选择器。'),
]);

export const BookFormatRegistry = {
  specs: SPECS,

  /** A new set at each call: the extensions of the rows offered in the picker, in row order. */
  get pickerExtensions(): Set<string> {
    const out = new Set<string>();
    for (const spec of SPECS) {
      if (spec.offeredInPicker) for (const ext of spec.extensions) out.add(ext);
    }
    return out;
  },

  specForExtension(extension: string): BookFormatSpec | null {
    const ext = extension.replace(/^\./, '').toLowerCase();
    return SPECS.find((s) => s.extensions.includes(ext)) ?? null;
  },
};
