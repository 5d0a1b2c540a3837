/*
 * Checks two shortcuts for finding out whether a page's body has text against the answer of the
 * full tree. Where a body element exists, bodyHasText has to agree with textContent of bodyOf.
 * bodyHasTextEarly reads a leading stretch of at most 16 KiB, so its false means "cannot tell",
 * while its true has to hold for the whole page.
 */
import { describe, expect, test } from 'vitest';
import { bodyHasText, bodyHasTextEarly, bodyOf, findFirst, parseMarkup, textContent } from './markup_tree';

describe('bodyHasText', () => {
  // Each page: whether its body holds text that is not all white space, as the tree shows it.
  test.each([
    ['text in a paragraph', '<html><body><p>a</p></body></html>', true],
    ['text deep inside', '<body><div><section><span>  x </span></section></div></body>', true],
    ['an escaped "<" is text', '<body>&lt;</body>', true],
    ['script text is text to the tree', '<body><script>var a;</script></body>', true],
    ['CDATA text', '<body><![CDATA[c]]></body>', true],
    ['text of a second body inside the first', '<body><body>x</body></body>', true],
    ['text up to the end, unclosed', '<body><p>trailing', true],
    ['only white space and no-break spaces', '<body>\n  <p>&nbsp;\u3000</p>\t</body>', false],
    ['only a title in the head', '<html><head><title>T</title></head><body><img src="a.png"/></body></html>', false],
    ['only a comment', '<body><!-- note --></body>', false],
    ['text after the body closed', '<html><body></body>after</html>', false],
    ['text after a self-closed body', '<html><body/>after</html>', false],
    ['a prefixed body element', '<x:html><x:body>t</x:body></x:html>', true],
  ])('%s', (_, page, has) => {
    expect(bodyHasText(page)).toBe(has);
    // The tree agrees wherever the page has a body element.
    expect(textContent(bodyOf(parseMarkup(page))).trim() !== '').toBe(has);
  });

  test('a page without a body element is left to the tree, which takes all its text', () => {
    const page = '<div>all of it</div>';
    expect(findFirst(parseMarkup(page), 'body')).toBeNull();
    // With no body element bodyAt stays 0 and no text is counted, so a caller has to take this
    // false as "ask the tree", not as "empty".
    expect(bodyHasText(page)).toBe(false);
  });
});

describe('bodyHasTextEarly', () => {
  // Pages past the stretch it reads, whose start looks like text in many ways: it says yes only where the whole page has body text.
  const pad = (unit: string, bytes: number) => unit.repeat(Math.ceil(bytes / new TextEncoder().encode(unit).length));
  // The last two columns are the early answer and the whole page's. False with true is a permitted
  // "cannot tell"; true with false would be a wrong yes. Sizes given to pad are encoded bytes,
  // because the stretch is cut by bytes: "中文字𠀀" takes 13, so 40,000 needs 3,077 repeats.
  test.each([
    ['text at the start of the body', `<body><h1>One</h1>${pad('<p>words and more words</p>', 40_000)}</body>`, true, true],
    ['text of characters of several bytes', `<body>${pad('<p>中文字𠀀，一段</p>', 40_000)}</body>`, true, true],
    ['one run of text longer than the stretch: it cannot tell', `<body><p>${pad('中文字𠀀', 40_000)}</p></body>`, false, true],
    ['only no-break spaces up to the stretch\'s end, text after it', `<body>${pad('&nbsp;\u3000 <br/>', 20_000)}<p>late</p></body>`, false, true],
    ['a long head, text only in the body after it', `<html><head><style>${pad('p { margin: 0 } ', 20_000)}</style></head><body><p>t</p></body></html>`, false, true],
    ['white space and one tag, text past the stretch', `<body>${pad(' ', 20_000)}<p>late</p></body>`, false, true],
    ['a comment full of "<" over the stretch\'s end, then only an image', `<body><!-- ${pad('a < b ', 20_000)} --><img src="x.png"/></body>`, false, false],
    ['an attribute full of "<" over the stretch\'s end', `<body><img alt="${pad('x<y ', 20_000)}" src="x.png"/></body>`, false, false],
    ['text before the body only', `<html><head><title>${pad('T ', 20_000)}<b></b></title></head><body><img src="a.png"/></body></html>`, false, false],
    ['a page too short to need it', '<body><p>short</p></body>', false, true],
  ])('%s', (_, page, early, whole) => {
    const bytes = new TextEncoder().encode(page);
    // Repeats the limit that markup_tree.ts keeps unexported. If that limit grows, the pages and
    // this number have to grow too, or a row could get its false just for being short, without its
    // text ever being looked at.
    expect(bytes.length > 16 * 1024 || page.length < 100).toBe(true);
    expect(bodyHasTextEarly(bytes)).toBe(early);
    expect(bodyHasText(page)).toBe(whole);
  });
});
