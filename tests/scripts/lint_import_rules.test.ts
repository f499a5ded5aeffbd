/*
 * Lints small snippets with the project's own ESLint setup and checks what the
 * layers/import-direction rule reports for them. Each case pairs a pretended file path with source
 * text, since the same import can be refused in one folder and allowed in another. The first table
 * lists refused imports with the expected message ids, the second lists imports that must pass.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One instance serves all cases; with the repository root as its working directory it finds the
 * configuration there.
 */
const eslint = new ESLint({ cwd: root });

/** The import-rule findings of a snippet linted as if it were the file at `file` (relative to the root). */
async function importFindings(file: string, code: string): Promise<string[]> {
  // The file need not exist: the path only tells ESLint which configuration applies and gives the
  // rule a location to judge the import from. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Findings of other rules are dropped, so a snippet may break them without affecting a case. The
  // message text stands in when a finding has no id.
  return result.messages.filter((message) => message.ruleId === 'layers/import-direction').map((message) => message.messageId ?? message.message);
}

describe('import rules of src/', () => {
  it.each([
    [
      'a screen importing SupabaseService',
      'src/screens/customers/probe.tsx',
      "import { SupabaseService } from '../../services/supabase_service.ts';\nexport const rows = () => SupabaseService.client.from('customers').select();\n",
      ['clientHolder'],
    ],
    [
      'a widget importing it under another name',
      'src/widgets/probe.tsx',
      "import { SupabaseService as Backend } from '../services/supabase_service.ts';\nexport const client = Backend.client;\n",
      ['clientHolder'],
    ],
    [
      'a widget passing it on',
      'src/widgets/probe.ts',
      "export { SupabaseService } from '../services/supabase_service.ts';\n",
      ['clientHolder'],
    ],
    [
      'a screen taking the whole module',
      'src/screens/chat/probe.ts',
      "import * as backend from '../../services/supabase_service.ts';\nexport const client = backend.SupabaseService.client;\n",
      ['clientHolder'],
    ],
    [
      'a screen loading the module later',
      'src/screens/chat/probe.ts',
      "export const later = () => import('../../services/supabase_service.ts');\n",
      ['clientHolder'],
    ],
    [
      'a model importing the local backend',
      'src/models/probe.ts',
      "import { startServer } from '../../backend/server.ts';\nexport const start = startServer;\n",
      ['outsideSrc'],
    ],
    [
      'the entry point importing a test helper',
      'src/main.tsx',
      "import { seed } from '../tests/helpers/seed.ts';\nexport const run = seed;\n",
      ['outsideSrc'],
    ],
    [
      'a screen reaching the local backend by a longer road',
      'src/screens/connection_test/probe.ts',
      "import { config } from '../../../backend/../backend/config.ts';\nexport const value = config;\n",
      ['outsideSrc'],
    ],
  ])('refuses %s', async (_case, file, code, expected) => {
    // The whole list is compared, so a second report for the same snippet would fail too. In the
    // last row the detour through backend/../backend still ends at backend/config.ts and must be
    // refused like the direct path.
    expect(await importFindings(file, code)).toEqual(expected);
  });

  // The customers screen probe has the same path as in the first table, so there it is the
  // imported module that decides. The last row reaches the local backend from tests/, where that
  // is permitted.
  it.each([
    [
      'a provider importing SupabaseService',
      'src/providers/probe.ts',
      "import { SupabaseService } from '../services/supabase_service.ts';\nexport const client = () => SupabaseService.client;\n",
    ],
    [
      'a service importing SupabaseService',
      'src/services/probe.ts',
      "import { SupabaseService } from './supabase_service.ts';\nexport const client = () => SupabaseService.client;\n",
    ],
    [
      'a screen importing a service and a shared widget',
      'src/screens/customers/probe.tsx',
      "import { ChatService } from '../../services/chat_service.ts';\nimport { KpiCard } from '../../widgets/kpi_card.tsx';\nexport const parts = [ChatService, KpiCard];\n",
    ],
    [
      'a test importing the local backend',
      'tests/backend/probe.test.ts',
      "import { startServer } from '../../backend/server.ts';\nexport const start = startServer;\n",
    ],
  ])('allows %s', async (_case, file, code) => {
    expect(await importFindings(file, code)).toEqual([]);
  });
});
