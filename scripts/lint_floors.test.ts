import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The import-rule messages ESLint gives a one-line file at `filePath` (which need not exist). */
async function importErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the floors of the app', () => {
  it.each([
    [
      'services reaching up to a repository',
      'rodarim/services/x.ts',
      "import '../repositories/menu_repository';",
    ],
    [
      'the platform reaching up to services',
      'rodarim/platform/camera/x.ts',
      "import '../../services/session';",
    ],
    [
      'background work reaching up to the registry',
      'rodarim/background/x.ts',
      "import type { ServiceRegistry } from '../providers/registry';",
    ],
    [
      'a screen reaching up to the route table',
      'rodarim/pages/home/x.tsx',
      "import '../../routes/routes';",
    ],
    [
      'a widget reaching up to the app root',
      'rodarim/widgets/x.tsx',
      "import { App } from '../app';",
    ],
    ['a record importing React', 'rodarim/entities/x.ts', "import { useState } from 'react';"],
    [
      'a repository importing Ionic',
      'rodarim/repositories/x.ts',
      "import { IonList } from '@ionic/react';",
    ],
    [
      'the object store importing the app',
      'objectstore/x.ts',
      "import '../rodarim/database/schema';",
    ],
  ])('refuses %s', async (_, filePath, code) => {
    expect(await importErrors(filePath, code)).toHaveLength(1);
  });

  it.each([
    ['the platform using the log', 'rodarim/platform/camera/x.ts', "import '../../base/log';"],
    [
      'a repository using its own background work helper',
      'rodarim/repositories/x.ts',
      "import './background';",
    ],
    [
      'a screen using the registry hook and a repository',
      'rodarim/pages/home/x.tsx',
      "import '../../providers/hooks';\nimport '../../repositories/menu_repository';",
    ],
    ['the route table opening the screens', 'rodarim/routes/x.tsx', "import '../pages/screens';"],
    [
      'a platform capability using its Capacitor plugin',
      'rodarim/platform/x/x.ts',
      "import { App } from '@capacitor/app';",
    ],
    [
      'a test assembling a whole stack',
      'rodarim/services/x.test.ts',
      "import '../providers/services';\nimport '../pages/screens';",
    ],
  ])('allows %s', async (_, filePath, code) => {
    expect(await importErrors(filePath, code)).toEqual([]);
  });
});
