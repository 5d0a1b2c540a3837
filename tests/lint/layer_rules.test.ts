/**
 * The lint rules that keep the layers apart, fed one small snippet each at
 * a path that breaks it, through ESLint's Node API and the project's own
 * config. Each must report its rule with its message.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, test } from 'vitest';

const root = resolve(__dirname, '../..');
/**
 * Shared by all the tests here; `cwd` makes ESLint find the project's own config from the
 * repository root.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints `code` as if it stood at `filePath`, without writing it there: the path decides which
 * rules apply and where relative imports lead. One text gives one result, hence the destructuring.
 */
async function problems(filePath: string, code: string): Promise<{ ruleId: string | null; message: string }[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, filePath) });
  return result.messages.map((m) => ({ ruleId: m.ruleId, message: m.message }));
}

/**
 * Each snippet's imports are relative to its `path`: from "src/pages/probe/", "../../platform"
 * leads to "src/platform". `message` is only a part of the text the rule reports, and the same
 * code can stand under several paths to try several layers.
 */
const cases: { name: string; path: string; code: string; rule: string; message: string }[] = [
  {
    name: 'a page importing platform/browser/',
    path: 'src/pages/probe/probe_page.tsx',
    code: "import { pickBookFiles } from '../../platform/browser/book_file_picker';\nexport const pick = pickBookFiles;\n",
    rule: 'import-x/no-restricted-paths',
    message: 'Views never import platform/browser/',
  },
  {
    name: 'a page importing the composition root',
    path: 'src/pages/probe/probe_page.tsx',
    code: "import { AppServices } from '../../app_services';\nexport const app = AppServices;\n",
    rule: 'import-x/no-restricted-paths',
    message: 'useAppServices()',
  },
  {
    name: 'a service importing a page',
    path: 'src/services/probe/probe_service.ts',
    code: "import { OFFICIAL_SITE_HOST } from '../../pages/legal/agreement_copy';\nexport const host = OFFICIAL_SITE_HOST;\n",
    rule: 'import-x/no-restricted-paths',
    message: 'Logic layers never import views',
  },
  {
    name: 'platform/ importing the worker task table',
    path: 'src/platform/node/probe_workers.ts',
    code: "import { WORKER_TASKS } from '../../worker_tasks';\nexport const tasks = WORKER_TASKS;\n",
    rule: 'import-x/no-restricted-paths',
    message: 'platform/ is the lowest layer and imports nothing outside it',
  },
  {
    name: 'a book-sources file importing a page',
    path: 'src/book_sources/services/probe_source.ts',
    code: "import { OFFICIAL_SITE_HOST } from '../../pages/legal/agreement_copy';\nexport const host = OFFICIAL_SITE_HOST;\n",
    rule: 'import-x/no-restricted-paths',
    message: 'Logic layers never import views',
  },
  {
    name: 'a book-sources file importing the composition root',
    path: 'src/book_sources/services/probe_source.ts',
    code: "import { AppServices } from '../../app_services';\nexport const app = AppServices;\n",
    rule: 'import-x/no-restricted-paths',
    message: 'Logic layers never import the composition root',
  },
  {
    name: 'document in a book-sources file',
    path: 'src/book_sources/services/probe_source.ts',
    code: 'export const title = () => document.title;\n',
    rule: 'no-restricted-globals',
    message: 'Logic layers stay free of the DOM and canvases',
  },
  {
    name: 'document in a service',
    path: 'src/services/probe/probe_service.ts',
    code: 'export const title = () => document.title;\n',
    rule: 'no-restricted-globals',
    message: 'Logic layers stay free of the DOM and canvases',
  },
];

// The first snippet that reaches the composition root has ESLint follow the
// imports of the whole app, seconds of work that a busy machine stretches
// past the usual time-out.
describe('layer rules', { timeout: 60_000 }, () => {
  test.each(cases)('$name is reported with its message', async ({ path, code, rule, message }) => {
    const found = await problems(path, code);
    // Asks for one report with this rule and message and lets others stand beside it, so a snippet
    // may break a further rule without failing its case.
    expect(found).toContainEqual({ ruleId: rule, message: expect.stringContaining(message) });
  });

  // Directories made inside the source tree, removed after the tests even when one of them fails.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  test('a cycle of two files is reported', async () => {
    // The cycle rule reads imported files from disk, so unlike the snippets above these two must
    // exist. They lie under "src/" so that the project's config covers them, and the random suffix
    // keeps runs from sharing a directory.
    const dir = mkdtempSync(join(root, 'src/services/lint-probe-'));
    // Noted before anything is written, so the directory is removed even if a later step throws.
    dirs.push(dir);
    writeFileSync(join(dir, 'first.ts'), "import { second } from './second';\nexport const first = () => second;\n");
    writeFileSync(join(dir, 'second.ts'), "import { first } from './first';\nexport const second = () => first;\n");
    // The linted text is the same as the file on disk. The ring closes from first to second and
    // back to first, and is looked for from the first file only.
    const found = await problems(relative(root, join(dir, 'first.ts')), "import { second } from './second';\nexport const first = () => second;\n");
    expect(found.map((p) => p.ruleId)).toContain('import-x/no-cycle');
  });

  // The counterpart of the cases above: it shows that the rules depend on the path and don't
  // simply forbid the code everywhere. An empty list means no report from any rule, not just the
  // layer rules.
  test('the same snippets at the paths where they belong pass', async () => {
    // The same picker import as in the page case, written with "./" because this path lies
    // directly in "src/".
    expect(await problems('src/app_services_probe.ts', "import { pickBookFiles } from './platform/browser/book_file_picker';\nexport const pick = pickBookFiles;\n")).toEqual([]);
    // The same `document` snippet is reported at "src/services/probe/probe_service.ts", so this
    // path is an exception within the services.
    expect(await problems('src/services/books/cover_generator.ts', 'export const title = () => document.title;\n')).toEqual([]);
  });
});
