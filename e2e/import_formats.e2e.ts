// Books beside EPUB and TXT, through the import page of the production app
// and into the reader: an FB2 in windows-1251 with an embedded cover, written
// all on one line as many converters write it, and an RTF whose title and
// text are escapes in the GBK code page and in UTF-16 units. The FB2's
// metadata is read in a worker and its text on the page, each decoding the
// file in the encoding it declares.
import iconv from 'iconv-lite';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG_IMAGE } from '../tests/book_import_fixtures';
import { openAppAt, openHomeTab } from './app_flows';
import { importBooks, shelfTitles, type ChosenFile } from './bookshelf_fixtures';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';

const browser = useBrowser();

const FB2_TITLE = 'Речные рассказы';
const RTF_TITLE = '春天笔记';

function windows1251Fb2(): ChosenFile {
  const section = (title: string, line: string) => `<section><title><p>${title}</p></title>${`<p>${line}</p>`.repeat(20)}</section>`;
  const xml = '<?xml version="1.0" encoding="windows-1251"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink">'
    + `<description><title-info><author><first-name>Анна</first-name><last-name>Липина</last-name></author><book-title>${FB2_TITLE}</book-title>`
    + '<coverpage><image l:href="#cover.png"/></coverpage><lang>ru</lang></title-info></description><body>'
    + section('Мельница', 'Утро медленно поднималось над долиной.') + section('Река', 'Вода бежала холодной под мостом.')
    + `</body><binary id="cover.png" content-type="image/png">${Buffer.from(PNG_IMAGE).toString('base64')}</binary></FictionBook>`;
  return { name: 'reka.fb2', mimeType: 'application/octet-stream', buffer: iconv.encode(xml, 'win1251') };
}

function escapedChineseRtf(): ChosenFile {
  const gbk = (s: string) => [...iconv.encode(s, 'gbk')].map((b) => `\\'${b.toString(16)}`).join('');
  const units = (s: string) => [...s].map((c) => `\\u${c.charCodeAt(0) - (c.charCodeAt(0) > 0x7fff ? 0x10000 : 0)}?`).join('');
  const rtf = `{\\rtf1\\ansi\\ansicpg936{\\fonttbl{\\f0\\fnil\\fcharset134 ${gbk('宋体')};}}{\\info{\\title ${gbk(RTF_TITLE)}}{\\author ${units('文清')}}}`
    + `\\uc1\\pard\\f0 {\\b ${gbk('第一章 春天')}}\\par ${gbk('春眠不觉晓，处处闻啼鸟。').repeat(10)}\\par ${units('夜来风雨声，花落知多少。').repeat(10)}\\par}`;
  return { name: 'spring.rtf', mimeType: 'application/rtf', buffer: Buffer.from(rtf, 'latin1') };
}

const reader = (page: Page) => page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');
const pageText = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.reader-page-lines > div')].map((l) => l.textContent ?? '').join('\n'));

async function openFromShelf(page: Page, title: string): Promise<void> {
  await openHomeTab(page, 'Bookshelf');
  await page.locator(`[data-key="library-page"] [data-book-title="${title}"]`).first().click();
  await reader(page).waitFor({ timeout: 20_000 });
}

test('a windows-1251 FB2 and an RTF of escaped Chinese import with their own titles and open with their own text', async () => {
  await routeOnlyToApp(browser.context);
  const { page, errors } = await openAppAt(browser.context, baseUrl(), 1280, 800);
  await importBooks(page, [windows1251Fb2(), escapedChineseRtf()]);
  await openHomeTab(page, 'Bookshelf');
  expect((await shelfTitles(page)).sort()).toEqual([FB2_TITLE, RTF_TITLE].sort());

  await openFromShelf(page, FB2_TITLE);
  const fb2Page = await pageText(page);
  // The title on a line of its own, then its first paragraph (the page's lines are indented and justified).
  const lines = fb2Page.split('\n').map((l) => l.replace(/\s+/g, '')).filter((l) => l !== '');
  expect([lines[0], lines[1].slice(0, 4)]).toEqual(['Мельница', 'Утро']);
  expect(fb2Page).not.toContain('\uFFFD');
  await page.goBack();
  await reader(page).waitFor({ state: 'detached' });

  await openFromShelf(page, RTF_TITLE);
  // Text from code-page escapes and from UTF-16 escapes alike.
  const rtfPage = await pageText(page);
  expect(rtfPage).toContain('春眠不觉晓');
  expect(rtfPage).toContain('夜来风雨声');
  expect(errors).toEqual([]);
});
