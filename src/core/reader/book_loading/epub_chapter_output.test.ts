import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { buildEpub, TINY_PNG, type EpubFixture } from '../../../../tests/epub_fixture';
import { mulberry32 } from '../../../../tests/seeded_random';
import { parseEpubChapters, parseEpubChaptersWorkerTask, type EpubOpeningChapter, type EpubOpeningPart } from './epub_chapter_parser';

/**
 * Whole books of many chapters and every shape the parser reads (nested
 * entries, anchors splitting a file, a nav document, a spine that takes
 * over, images shown, missing or not images, style sheets, documents the
 * table of contents does not reach), each read by the parse and by the
 * worker task from two opening chapters (with the opening chapter sent
 * ahead of the rest or not): the digest of what comes out must stay as it
 * has always been, however the work is ordered inside.
 */

const WORDS = ['the', 'package', 'build', 'source', 'version', 'rules', 'debian', 'control', 'file', 'patch', 'upload', 'lintian', '软件', '打包', '版本', '&amp;', '&lt;tag&gt;'];

function prose(seed: number, paragraphs: number): string[] {
  const next = mulberry32(seed);
  return Array.from({ length: paragraphs }, () => {
    const n = 5 + Math.floor(next() * 60);
    const words = Array.from({ length: n }, () => WORDS[Math.floor(next() * WORDS.length)]);
    const at = Math.floor(next() * n);
    if (next() < 0.3) words[at] = `<b>${words[at]}</b>`;
    else if (next() < 0.2) words[at] = `<i>${words[at]}</i>`;
    else if (next() < 0.1) words[at] = `<a href="#x">${words[at]}</a>`;
    return words.join(next() < 0.1 ? '\n  ' : ' ');
  });
}

function chapterBody(i: number): string {
  const ps = prose(100 + i, 30 + (i % 7) * 10);
  const parts = [`<h1>Chapter ${i + 1}</h1>`];
  ps.forEach((p, k) => {
    if (k === 3) parts.push(`<h2 id="s${i}-a">Section ${i}.1</h2>`);
    if (k === 9) parts.push(`<div id="s${i}-b"><h3>Section ${i}.2</h3><blockquote>${p}</blockquote></div>`);
    else if (k === 12) parts.push(`<ul><li>${p}</li><li>two <p>nested</p> after</li></ul>`);
    else if (k === 15) parts.push(`<pre>line one\n    line  two\n\n\n${p}</pre>`);
    else if (k === 18 && i % 3 === 0) parts.push(`<img src="../Images/fig${i % 2}.png"/><p class="note">${p}</p>`);
    else if (k === 20 && i % 4 === 1) parts.push(`<svg><image xlink:href="../Images/fig1.png"/></svg><img src="../Images/missing.png"/>`);
    else if (k === 21) parts.push(`<a href="c.xhtml">a stray link</a> text outside blocks`);
    else parts.push(`<p${k % 11 === 0 ? ' class="lead"' : ''}>${p}</p>`);
  });
  return parts.join('\n');
}

const IMAGES = [{ path: 'Images/fig0.png', bytes: TINY_PNG }, { path: 'Images/fig1.png', bytes: TINY_PNG }, { path: 'Images/unused.jpg', bytes: TINY_PNG }];
const CSS = { 'Styles/book.css': 'p.note, .lead { font-style: italic } h3 { font-weight: bold } div p { color: red }' };

function book(kind: 'ncx' | 'nav'): EpubFixture {
  const content: Record<string, string> = {};
  for (let i = 0; i < 12; i++) content[`Text/ch${i}.xhtml`] = chapterBody(i);
  content['Text/pictures.xhtml'] = '<div><img src="../Images/fig0.png"/></div>';
  content['Text/blank.xhtml'] = '<div>   </div>';
  content['Text/afterword.xhtml'] = '<p>Only the spine reaches this.</p>';
  content['Text/loose.xhtml'] = 'bare text without blocks\n  on two lines ';
  const toc = [
    { title: 'Cover', href: 'Text/pictures.xhtml' },
    ...Array.from({ length: 12 }, (_, i) => ({
      title: `Chapter ${i + 1}`,
      href: `Text/ch${i}.xhtml`,
      children: i % 4 === 2 ? [{ title: `Section ${i}.1`, href: `Text/ch${i}.xhtml#s${i}-a` }, { title: `Section ${i}.2`, href: `Text/ch${i}.xhtml#s${i}-b` }] : [],
    })),
    { title: 'Again', href: 'Text/ch1.xhtml' },
    { title: 'Blank', href: 'Text/blank.xhtml' },
    { title: 'Loose', href: 'Text/loose.xhtml' },
  ];
  return { title: 'Guide', toc, content, images: IMAGES, css: CSS, tocKind: kind };
}

/** A book whose files hold more text than the draft keeps for the chapters' finish: most are inflated again then. */
function largeBook(): EpubFixture {
  const fixture = book('ncx');
  const content = Object.fromEntries(Object.entries(fixture.content).map(([path, body]) => [path, path.includes('/ch') ? body.repeat(8) : body]));
  return { ...fixture, content };
}

/** Each book and the digests of its parse, and of the worker task's parts opening at chapters 0 and 5. */
const BOOKS: [string, EpubFixture, string[]][] = [
  ['NCX table of contents', book('ncx'), ['36b15d748bb6ad28', '6333c2931a012d77', '5f5fa0ea4bb2f33b']],
  ['nav document', book('nav'), ['36b15d748bb6ad28', '6333c2931a012d77', '5f5fa0ea4bb2f33b']],
  ['spine, the table missing its folders', { ...book('ncx'), toc: book('ncx').toc.map((e) => ({ ...e, href: e.href.replace('Text/', ''), children: [] })) }, ['2a474173ba1e6e75', 'c2ec9dd0acea9a52', 'de24a732ba97ca4c']],
  ['a book larger than the draft keeps', largeBook(), ['dc456c18afdc1aca', 'd6fbf5ce50bfabf3', '8e7b7e8164359b5c']],
  ['stored entries, a target missing', { ...book('ncx'), compression: 'STORE', toc: [...book('ncx').toc, { title: 'Gone', href: 'Text/gone.xhtml' }] }, ['0bf392c6c66916c3', '8144dc0f77734839', '60106fb933ce4b32']],
];

function digest(value: unknown): string {
  const json = JSON.stringify(value, (_key, v: unknown) => (v instanceof Uint8Array ? `bytes:${Buffer.from(v).toString('hex')}` : v));
  return createHash('sha256').update(json).digest('hex').slice(0, 16);
}

/**
 * The task's parts in order. Asked for the opening chapter ahead, it must
 * come first, and put back into the opening part (which then leaves it
 * out) the parts are as without it.
 */
async function taskParts(bytes: Uint8Array, first: number, ahead = false): Promise<unknown[]> {
  const posted: unknown[] = [];
  const answer = await parseEpubChaptersWorkerTask({ bytes, first, ...(ahead ? { openingChapter: true } : {}) }, { progress: (value) => posted.push(value) });
  if (ahead) {
    const [early, opening] = posted.splice(0, 2) as [EpubOpeningChapter, EpubOpeningPart];
    expect(early.openingChapter).toBeDefined();
    const { id, title, depth, ...content } = early.openingChapter;
    expect(opening.list[content.index]).toEqual({ id, title, depth });
    expect(opening.chapters).toEqual([]);
    posted.unshift({ list: opening.list, chapters: [content], images: { ...early.images, ...opening.images } });
  }
  return [...posted, answer.value];
}

describe('the chapters of whole books', () => {
  test.each(BOOKS)('%s', async (_name, fixture, expected) => {
    const bytes = await buildEpub(fixture);
    if (_name.startsWith('a book larger')) expect(Object.values(fixture.content).join('').length).toBeGreaterThan(2 * 512 * 1024);
    const maps = await parseEpubChapters(bytes);
    const digests = [digest(maps), digest(await taskParts(bytes, 0)), digest(await taskParts(bytes, 5))];
    expect(digests).toEqual(expected);
    expect([digest(await taskParts(bytes, 0, true)), digest(await taskParts(bytes, 5, true))]).toEqual(expected.slice(1));
  });
});

describe('a file read in one pass and through its tree', () => {
  // A file one entry names is read in one pass; the same file as a spine document goes through its tree.
  const BODIES: [string, string][] = [
    ['nested blocks', '<ul><li>one <p>inner</p> tail<ul><li>deep</li></ul></li></ul><blockquote>q <h2>head</h2> after</blockquote>'],
    ['links inside and outside blocks', '<p>a <a href="#x">link</a> b</p><a href="#y">stray <p>held</p> rest</a><div><a>one<a>two</a></a></div>'],
    ['implied ends and self-closing tags', '<p>first<p>second<div>in div</div>text<a/>after<br/>line'],
    ['preformatted and white space', '<pre>  a \t b\n\n\n  c  </pre><p>\n  spaced   out \n</p><p>   </p>'],
    ['images in svg, inside text and missing', '<svg><image xlink:href="../Images/fig1.png"/></svg><p>x<img src="../Images/fig0.png"/>y</p><img src="../Images/none.png"/><image href="../Images/fig0.png"/>'],
    ['bare text around blocks', 'lead text<h3>Title</h3>between<p>para</p>trailing &amp; &lt;done&gt;'],
    ['only bare text', '  just\n text  '],
    ['only an image', '<div><img src="../Images/fig0.png"/></div>'],
    ['styles by class and tag', '<p class="note lead">both</p><h3 class="x">bold head</h3><p style="font-weight: bold">inline</p>'],
  ];

  test.each(BODIES)('%s', async (_name, body) => {
    const content = { 'Text/a.xhtml': body, 'Text/b.xhtml': '<p>other</p>' };
    const named = await parseEpubChapters(await buildEpub({ toc: [{ title: 'A', href: 'Text/a.xhtml' }, { title: 'B', href: 'Text/b.xhtml' }], content, images: IMAGES, css: CSS }));
    const spine = await parseEpubChapters(await buildEpub({ toc: [{ title: 'A', href: 'a.xhtml' }], content, images: IMAGES, css: CSS }));
    const shown = (maps: typeof named) => maps.chapters.map(({ plainText, blocks }) => ({ plainText, blocks }));
    expect(shown(named)).toEqual(shown(spine));
    expect(named.chapters[0].id).toBe('Text/a.xhtml');
  });
});
