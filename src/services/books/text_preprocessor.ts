/**
 * Normalises decoded TXT text before the import takes its title and page
 * estimate: one kind of line break, no blank lines, no zero-width or BOM
 * characters, and every line indented by four spaces. Only the import uses
 * it; the reader lays out the original text.
 */
import type { Log } from '../../platform/log';

const INDENT = '    ';

export class TextPreprocessor {
  static readonly indentSpaces = 4;
  static readonly removeBlankLines = true;
  static readonly extraParagraphSpacing = false;

  static process(text: string, log?: Log): string {
    if (text.length === 0) return text;
    const started = performance.now();
    log?.debug(`🔄 文本预处理开始: 缩进${TextPreprocessor.indentSpaces}空格, 去除空行, 无段间距`);

    const normalised = text
      .replaceAll('\r\n', '\n')
      .replaceAll('\r', '\n')
      .replaceAll('\u3000', '  ')
      .replaceAll('\u200b', '')
      .replaceAll('\ufeff', '')
      .replaceAll('\t', '  ');

    const lines: string[] = [];
    for (const raw of normalised.split('\n')) {
      const line = raw.trim();
      if (line.length === 0) continue;
      // Trimmed lines never start with spaces, so each one gets the indent.
      lines.push(line.startsWith('  ') ? line : INDENT + line);
    }
    const result = lines.join('\n');

    const tookMs = Math.round(performance.now() - started);
    log?.debug(`✅ 文本预处理完成: ${text.length} → ${result.length} 字符, 用时 ${tookMs}ms`);
    return result;
  }
}
