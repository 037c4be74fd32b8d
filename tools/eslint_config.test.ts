// The import boundaries of eslint.config.js, checked on probe files that must be refused (and a
// few that must pass, so that a rule refusing everything would fail too).
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * Ends in a slash, since resolving ".." against this module's URL gives the folder above tools/ as
 * "…/". `refusals` relies on that when it joins `root` and a probe's path with nothing between
 * them.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * One instance serves all the tables. No config is passed in, so ESLint looks up the repo's own
 * from `cwd`, and the probes meet the same blocks as real files. The zone rules also read `cwd`:
 * they take a file's path relative to it before they resolve "../" or look up a layer, so another
 * folder here would change what they judge.
 */
const eslint = new ESLint({ cwd: root });

/** The rules that refuse `code` as the file at `path` (relative to the repo). */
async function refusals(path: string, code: string): Promise<string[]> {
  // The text is linted from memory, so the file at `path` need not exist, and where it does
  // (src/funcs.ts) its content on disk is neither read nor changed. The path still decides the
  // outcome: it selects the config blocks through their `files` and `ignores`, and the rules see
  // it as the importing file. One text gives one result, hence the single element taken from the
  // array.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: `${root}${path}` });
  // Messages come from the whole config, warnings included, not just from the zones. A syntax
  // error has no rule id, so its message stands in and shows up in the failed assertion. The set
  // keeps a rule broken twice to one entry, and sorting frees the exact comparisons below from the
  // order of the lines in a probe.
  return [...new Set(result!.messages.map((m) => m.ruleId ?? m.message))].sort();
}

describe('import boundaries', () => {
  // A row is the title for %s, the path to lint as, the code, and the rule that must be among the
  // refusals. Path and code work together: the same jotai import is refused in src/pages/main and
  // accepted in src/vm.
  it.each([
    [
      'a widget importing a page',
      'src/widget/probe.tsx',
      "export { default } from '@/pages/main/main_page';",
      'zones/shared-no-pages',
    ],
    [
      'a state holder importing a page',
      'src/vm/probe.ts',
      "import '@/pages/view/tooth_area';",
      'zones/shared-no-pages',
    ],
    [
      'the HTTP layer importing a page',
      'src/http/probe.ts',
      "export const p = () => import('@/pages/main/main_page');",
      'zones/shared-no-pages',
    ],
    [
      "a page importing another area's file",
      'src/pages/main/probe.ts',
      "import '@/pages/view/tooth_area';",
      'zones/page-area',
    ],
    [
      "a page's widget importing another area's widget",
      'src/pages/view/widget/probe.tsx',
      "import '@/pages/main/widget/connected_view';",
      'zones/page-area',
    ],
    ['a relative import in a widget', 'src/widget/probe.ts', "import '../funcs';", 'zones/alias-only'],
    ['a relative import in a state holder', 'src/vm/probe.ts', "import './app_store';", 'zones/alias-only'],
    [
      'a relative import in the messages',
      'src/l10n/probe.ts',
      "import '../l10n/locale';",
      'zones/alias-only',
    ],
    ['a server import in the HTTP layer', 'src/http/probe.ts', "import 'server/app';", 'zones/app-only'],
    ['a server import in a record', 'src/entity/probe.ts', "import '../../server/db';", 'zones/app-only'],
    ['a simulator import in a page', 'src/pages/main/probe.ts', "import '@sim/control';", 'zones/app-only'],
    [
      'Capacitor outside the platform layer',
      'src/widget/probe.ts',
      "import '@capacitor/core';",
      'zones/capacitor-platform-only',
    ],
    [
      'jotai in a page',
      'src/pages/main/probe.tsx',
      "import { useAtomValue } from 'jotai';",
      'zones/jotai-vm-only',
    ],
    ['jotai in the app frame', 'src/app.tsx', "import { Provider } from 'jotai';", 'zones/jotai-vm-only'],
    [
      'jotai in a test outside src/vm',
      'src/pages/main/probe.test.ts',
      "import { createStore } from 'jotai';",
      'zones/jotai-vm-only',
    ],
    [
      'navigator.storage outside the platform layer',
      'src/db_probe.ts',
      'export const s = navigator.storage;',
      'zones/device-apis',
    ],
    [
      'a raw camera channel in a state holder',
      'src/pages/view/vm/probe.ts',
      "import { videoChannel } from '@/channel/method_channel';\nexport const c = videoChannel;",
      'zones/camera-contract-only',
    ],
    [
      'navigator.onLine in the HTTP layer',
      'src/http/probe.ts',
      'export const o = navigator.onLine;',
      'zones/device-apis',
    ],
  ])('refuses %s', async (_what, path, code, rule) => {
    // Contained, not equal, because one import may break several zones. `../../server/db` in
    // src/entity resolves to `server/db` and breaks app-only, while its written form also breaks
    // alias-only; a page imported from src/vm breaks both shared-no-pages and layers.
    expect(await refusals(path, code)).toContain(rule);
  });

  // The zones judge where an import goes and what a global is, not how either is written.
  it.each([
    [
      'a page reaching another area through ".."',
      'src/pages/main/probe.ts',
      "import '@/pages/main/../view/tooth_area';",
      'zones/page-area',
    ],
    [
      'a widget reaching a page through ".."',
      'src/widget/probe.ts',
      "import '@/widget/../pages/main/main_page';",
      'zones/shared-no-pages',
    ],
    [
      'a page test reaching another area by a relative path',
      'src/pages/main/probe.test.ts',
      "import '../view/tooth_area';",
      'zones/page-area',
    ],
    [
      'a state holder test reaching a page by a relative path',
      'src/vm/probe.test.ts',
      "import '../pages/main/back_press';",
      'zones/shared-no-pages',
    ],
    [
      'a template-literal import() of a page in the HTTP layer',
      'src/http/probe.ts',
      'export const p = () => import(`@/pages/main/main_page`);',
      'zones/shared-no-pages',
    ],
    [
      'a template-literal import() with a substitution in a state holder',
      'src/vm/probe.ts',
      'export const p = (area: string) => import(`@/pages/${area}/page`);',
      'zones/shared-no-pages',
    ],
    [
      "a page's template-literal import() of another area",
      'src/pages/main/probe.ts',
      'export const p = () => import(`@/pages/view/tooth_area`);',
      'zones/page-area',
    ],
    [
      'a page type in a widget through typeof import()',
      'src/widget/probe.ts',
      "export type P = typeof import('@/pages/main/main_page');",
      'zones/shared-no-pages',
    ],
    [
      'Capacitor by a template-literal import()',
      'src/widget/probe.ts',
      'export const c = () => import(`@capacitor/core`);',
      'zones/capacitor-platform-only',
    ],
    [
      'window.navigator.onLine in a state holder',
      'src/vm/probe.ts',
      'export const o = window.navigator.onLine;',
      'zones/device-apis',
    ],
    [
      'window.screen.orientation in a page',
      'src/pages/view/probe.ts',
      'export const o = window.screen.orientation;',
      'zones/device-apis',
    ],
    [
      "globalThis.navigator['storage'] in the database wrapper",
      'src/db_probe.ts',
      "export const s = globalThis.navigator['storage'];",
      'zones/device-apis',
    ],
    [
      'navigator.onLine destructured from window.navigator',
      'src/widget/probe.ts',
      'const { onLine } = window.navigator;\nexport { onLine };',
      'zones/device-apis',
    ],
    [
      'navigator.onLine destructured from window',
      'src/widget/probe.ts',
      'const {\n  navigator: { onLine },\n} = window;\nexport { onLine };',
      'zones/device-apis',
    ],
    [
      'window.navigator?.onLine',
      'src/http/probe.ts',
      'export const o = window.navigator?.onLine;',
      'zones/device-apis',
    ],
  ])('refuses %s', async (_what, path, code, rule) => {
    // These rows depend on resolving before matching. `@/pages/main/../view/tooth_area` becomes
    // `@/pages/view/tooth_area`, which the main area's pattern refuses. Of `@/pages/${area}/page`
    // only `@/pages/` is static, and that is enough for shared-no-pages. When `navigator: { onLine
    // }` is taken from `window`, the path grows to window, navigator, drops the alias, and ends as
    // navigator, onLine, the pair on the banned list.
    expect(await refusals(path, code)).toContain(rule);
  });

  // Layers, lowest first: base, platform, services, navigation, state, then the screens (ui).
  it.each([
    ['the shared operations importing a state holder', 'src/funcs.ts', "import '@/vm/selected_patient';"],
    ['the stamp importing a state holder', 'src/stamp/probe.ts', "import '@/vm/selected_patient';"],
    ['the WiFi reader importing the navigator', 'src/device_wifi.ts', "import '@/router/navigator';"],
    ['the channel layer importing the stamp', 'src/channel/probe.ts', "import '@/stamp/photo_stamp';"],
    ['a state holder importing a dialog', 'src/vm/probe.ts', "import '@/dialog/app_update_dialog';"],
    ['the navigator importing a widget', 'src/router/navigator.ts', "import '@/widget/app_bar';"],
    ['a record importing the platform layer', 'src/entity/probe.ts', "import '@/platform/files';"],
    ['the logger importing a page area', 'src/logger.ts', 'export const p = () => import(`@/pages/${"x"}`);'],
    [
      'the HTTP layer importing a type from the navigator',
      'src/http/probe.ts',
      "import type { RouteContext } from '@/router/navigator';\nexport type C = RouteContext;",
    ],
    [
      'the preference store loading a state holder',
      'src/sp_util.ts',
      "export const l = () => import('@/vm/login');",
    ],
    [
      'a worker importing the app frame by a relative path',
      'src/workers/probe.ts',
      "export * from '../app';",
    ],
  ])('refuses %s', async (_what, path, code) => {
    // A layer is its index in `LAYERS`, and an import is refused when the target's index is
    // higher: src/funcs.ts is in services (2), `@/vm/selected_patient` in state (4). Single
    // modules are matched by exact name, so those rows lint as the real path; an unlisted name
    // such as src/probe.ts would count as ui, the top layer, where nothing is refused. `../app`
    // from src/workers lands in ui (5) for the same reason.
    expect(await refusals(path, code)).toContain('zones/layers');
  });

  // The counterpart of the table above: imports of the same layer or a lower one.
  // `router/app_router` is not among the navigation modules, so it counts as ui and may import a
  // widget, which `router/navigator` may not.
  it.each([
    [
      'a state holder importing the navigation, services, platform and base',
      'src/vm/probe.ts',
      "import '@/router/routes';\nimport '@/funcs';\nimport '@/platform/files';\nimport '@/logger';",
    ],
    [
      'a page importing every layer',
      'src/pages/main/probe.ts',
      "import '@/vm/login';\nimport '@/dialog/app_update_dialog';\nimport '@/router/app_router';\nimport '@/funcs';",
    ],
    [
      "the router's outlet importing a widget",
      'src/router/app_router.tsx',
      "import '@/widget/error_boundary';",
    ],
    ['the shared operations importing their own layer', 'src/funcs.ts', "import '@/device_wifi';"],
    [
      'a test of a low module importing a state holder',
      'src/funcs.test.ts',
      "import '@/vm/selected_patient';",
    ],
  ])('lets %s through the layers', async (_what, path, code) => {
    // Only the layers rule is judged here; a refusal by another rule would not fail the row. The
    // test file passes because the layers block ignores tests, although src/funcs.ts itself is
    // refused the same import.
    expect(await refusals(path, code)).not.toContain('zones/layers');
  });

  it('adds the zones up: one file breaking three of them is refused by all three', async () => {
    // One line per zone: the first is judged as written, the other two by where they lead. The
    // importing file is a widget, already in the top layer, so the layers rule stays silent about
    // the page.
    const code = ["import '../funcs';", "import '@/pages/main/main_page';", "import '@capacitor/core';"].join(
      '\n',
    );
    // Exact, so a fourth refusal fails as surely as a lost one. The names are in the alphabetical
    // order `refusals` returns, not in the order of the imports: the page is imported second but
    // its rule comes last.
    expect(await refusals('src/widget/probe.ts', code)).toEqual([
      'zones/alias-only',
      'zones/capacitor-platform-only',
      'zones/shared-no-pages',
    ]);
  });

  it.each([
    ['a page importing its own area', 'src/pages/main/probe.ts', "import '@/pages/main/back_press';"],
    [
      'a page importing shared modules',
      'src/pages/main/probe.ts',
      "import '@/widget/app_bar';\nimport '@/vm/device_connect_status';",
    ],
    [
      'the route table importing pages',
      'src/router/probe.ts',
      "export const p = () => import('@/pages/main/main_page');",
    ],
    ['jotai in src/vm', 'src/vm/probe.ts', "import { atom } from 'jotai';\nexport const a = atom(0);"],
    [
      "the camera's typed calls in a page",
      'src/pages/view/probe.ts',
      "import { videoControl } from '@/channel/device_camera';\nexport const c = videoControl;",
    ],
    ['Capacitor in the platform layer', 'src/platform/probe.ts', "import '@capacitor/core';"],
    [
      'navigator.storage in the platform layer',
      'src/platform/probe.ts',
      'export const s = navigator.storage;',
    ],
    [
      'a test using the reference server through a relative path',
      'src/http/probe.test.ts',
      "import '../../server/test/fixture';",
    ],
    [
      'a page reaching its own area through ".."',
      'src/pages/main/probe.ts',
      "import '@/pages/main/widget/../back_press';",
    ],
    [
      "a page test importing its own area's file by a relative path",
      'src/pages/main/probe.test.ts',
      "import './back_press';",
    ],
    [
      'the route table loading a page by a template literal',
      'src/router/probe.ts',
      'export const p = () => import(`@/pages/main/main_page`);',
    ],
    [
      'window.navigator.onLine in the platform layer',
      'src/platform/probe.ts',
      'export const o = window.navigator.onLine;',
    ],
    [
      'other window properties, and a field named like a device API',
      'src/widget/probe.ts',
      'const status = { onLine: true };\nexport const o = [status.onLine, window.location.href, window.innerWidth];',
    ],
  ])('lets %s through', async (_what, path, code) => {
    // The strictest check: no rule of the whole config may speak up, so a new row must satisfy the
    // unrelated rules too. Some rows pass by their path, as `server/test/fixture` does because
    // app-only ignores tests. Others pass by what they name: `status.onLine` has `status`, not
    // `navigator`, as its object, and `window.location.href` is judged as location, href, which is
    // not on the banned list.
    expect(await refusals(path, code)).toEqual([]);
  });
});
