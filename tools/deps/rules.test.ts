// The import rules refuse an upward import and a circle (type-only included),
// and pass the layers in their order.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise, type ICruiseResult, type IForbiddenRuleType } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The project's own CommonJS rule file is loaded here, so a change to the real rules shows up in
 * these cases.
 */
const rules = createRequire(import.meta.url)('../../.dependency-cruiser.cjs') as { forbidden: IForbiddenRuleType[] };

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Cruises a small tree of files written from `files` (path → source). */
async function check(files: Record<string, string>): Promise<string[]> {
  // Each call gets its own folder, so no case sees another's files.
  const root = mkdtempSync(join(tmpdir(), 'deps-'));
  // Recorded before anything is written, so the folder is removed even when a later step throws.
  dirs.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // With baseDir set to the temporary root, paths are reported as src/..., the form the expected
  // texts use. tsPreCompilationDeps keeps imports that TypeScript erases when compiling; without
  // it the type-only cases below would report nothing.
  const r = await cruise(['src'], {
    baseDir: root,
    ruleSet: { forbidden: rules.forbidden },
    validate: true,
    tsPreCompilationDeps: true,
    outputType: 'json',
  });
  // The json output type hands the result back as text, hence the parse.
  const out = JSON.parse(r.output as string) as ICruiseResult;
  return out.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`);
}

describe('import rules', () => {
  it('pass imports that go down the layers and within a folder', async () => {
    // The chain runs main, screens, frame, texts, core, with router also skipping a layer to reach
    // core and focus importing its neighbour router. An empty list means neither a skipped layer
    // nor a sibling import is refused.
    expect(
      await check({
        'src/core/util.ts': 'export const one = 1;\n',
        'src/texts/i18n.ts': "import { one } from '../core/util';\nexport const t = () => one;\n",
        'src/frame/router.ts': "import { t } from '../texts/i18n';\nimport { one } from '../core/util';\nexport const go = () => t() + one;\n",
        'src/frame/focus.ts': "import { go } from './router';\nexport const nav = go;\n",
        'src/screens/home.ts': "import { nav } from '../frame/focus';\nexport const home = nav;\n",
        'src/main.ts': "import { home } from './screens/home';\nhome();\n",
      }),
    ).toEqual([]);
  });

  // Both files of the circle sit in src/playback, so no layer rule applies and only no-circular is
  // reported.
  it.each<{ name: string; files: Record<string, string>; want: string[] }>([
    {
      name: 'an upward import',
      files: {
        'src/core/profiles.ts': "import { go } from '../frame/router';\nexport const drop = () => go();\n",
        'src/frame/router.ts': 'export const go = () => 1;\n',
      },
      want: ['layer-core: src/core/profiles.ts → src/frame/router.ts'],
    },
    {
      name: 'an upward type-only import',
      files: {
        'src/frame/focus.ts': "import type { Player } from '../playback/player';\nexport const p: Player | null = null;\n",
        'src/playback/player.ts': 'export interface Player { open: boolean }\n',
      },
      want: ['layer-frame: src/frame/focus.ts → src/playback/player.ts'],
    },
    {
      name: 'a circle through a type-only import',
      files: {
        'src/playback/player.ts': "import { start } from './engine';\nexport const Player = { start };\n",
        'src/playback/engine.ts': "import type { Player } from './player';\nexport const start = (p?: typeof Player) => p;\n",
      },
      // Reported once, at the type-only edge that closes it.
      want: ['no-circular: src/playback/engine.ts → src/playback/player.ts'],
    },
  ])('refuse $name, naming the import', async ({ files, want }) => {
    // Comparing the whole list makes an extra violation fail as well as a missing one. Sorting
    // removes any dependence on the order of the report, so a case with several expected entries
    // must list them sorted.
    expect((await check(files)).sort()).toEqual(want);
  });
});
