/**
 * Writes a minimal PDF around the given objects (numbered from 1, the first
 * the catalog): header, objects, cross-reference table and trailer with
 * correct byte offsets. `paddingBytes` puts a comment of that size between
 * the objects and the table, which stays at the end; `trailerExtra` adds
 * entries to the trailer ("/Info 6 0 R"). Returns latin-1 text.
 */
export function writePdf(objects: readonly string[], options: { paddingBytes?: number; trailerExtra?: string } = {}): string {
  let head = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(head.length);
    head += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const padding = options.paddingBytes ? `%${'x'.repeat(options.paddingBytes)}\n` : '';
  const extra = options.trailerExtra ? ` ${options.trailerExtra}` : '';
  return (
    head +
    padding +
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R${extra} >>\nstartxref\n${head.length + padding.length}\n%%EOF\n`
  );
}

/** A stream object holding `content`. */
export function pdfStream(content: string): string {
  return `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
}
