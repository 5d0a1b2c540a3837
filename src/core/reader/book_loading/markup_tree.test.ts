import { describe, expect, test } from 'vitest';
import { bodyHasText, bodyOf, findFirst, parseMarkup, textContent } from './markup_tree';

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
    expect(bodyHasText(page)).toBe(false);
  });
});
