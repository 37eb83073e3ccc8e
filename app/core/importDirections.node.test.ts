import { ESLint } from 'eslint';
import path from 'node:path';

import config from '../../eslint.config.js';

// Lints one planted import in a file of each folder against the project's own config
// (handed over directly: jest's module loader cannot import a config file by itself).
const eslint = new ESLint({
  cwd: path.resolve(__dirname, '../..'),
  overrideConfigFile: true,
  overrideConfig: config,
});

async function refused(filePath: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\nexport const x = v;\n`, { filePath });
  return result.messages.some((m) => /no-restricted-(imports|paths)$/.test(m.ruleId ?? ''));
}

describe('import directions', () => {
  it.each([
    ['platform → kit', 'app/platform/x.ts', "import { v } from '@/components/theme';", true],
    ['platform → core by a relative path', 'app/platform/x.ts', "import { v } from '../core/actions';", true],
    ['platform → build settings', 'app/platform/x.ts', "import { v } from '@/buildSettings';", true],
    ['platform → platform', 'app/platform/x.ts', "import { v } from './os';", false],
    ['kit → core', 'app/components/x.tsx', "import { v } from '@/core/actions';", true],
    ['kit → service', 'app/components/overlay/x.tsx', "import { v } from '@/service/records';", true],
    ['kit → a type of a feature', 'app/components/x.tsx', "import type { v } from '@/reports/reportReducer';", true],
    ['kit → platform', 'app/components/x.tsx', "import { v } from '@/platform/overlay';", false],
    ['service → core', 'app/service/x.ts', "import { v } from '@/core/actions';", true],
    ['service → kit', 'app/service/api/x.ts', "import { v } from '@/components/theme';", true],
    ['service → build settings', 'app/service/x.ts', "import { v } from '@/buildSettings';", false],
    ['service → platform', 'app/service/x.ts', "import { v } from '@/platform/os';", false],
    ['feature → feature', 'app/session/x.tsx', "import { v } from '@/reports/reportReducer';", true],
    ['feature → feature by a relative path', 'app/reports/x.ts', "import { v } from '../purchase-orders/poSagas';", true],
    ['feature → core', 'app/reports/x.ts', "import { v } from '@/core/actions';", false],
    ["feature → react-native's own Button", 'app/reports/x.tsx', "import { Button as v } from 'react-native';", true],
    ['core → feature', 'app/core/x.ts', "import { v } from '@/session/sessionSagas';", true],
    ["core's base → a feature's type", 'app/core/x.ts', "import type { v } from '@/reports/reportReducer';", true],
    ["core's base → the shell", 'app/core/x.ts', "import type { v } from './shell/reducers';", true],
    ["core's base → the shell by the alias", 'app/core/x.tsx', "import { v } from '@/core/shell/navigators';", true],
    ["core's base → the outbox", 'app/core/x.ts', "import { v } from './outbox/outboxSlice';", true],
    ["core's base → the outbox's type by the alias", 'app/core/x.ts', "import type { v } from '@/core/outbox/items';", true],
    ["core's base → itself", 'app/core/x.ts', "import { v } from './actionTypes';", false],
    ['the outbox → the shell', 'app/core/outbox/x.ts', "import type { v } from '../shell/reducers';", true],
    ['the outbox → a feature', 'app/core/outbox/x.ts', "import { v } from '@/reports/reportActions';", true],
    ['the outbox → a feature by a relative path', 'app/core/outbox/x.ts', "import type { v } from '../../reports/reportReducer';", true],
    ["the outbox → core's base", 'app/core/outbox/x.ts', "import { v } from '../actionTypes';", false],
    ['the outbox → the service layer', 'app/core/outbox/x.ts', "import { v } from '@/service/api';", false],
    ['the shell → a feature', 'app/core/shell/rootSaga.ts', "import { v } from '@/session/sessionSagas';", false],
    ['service (server) → app', 'server/routes/x.ts', "import { v } from '../../app/service/records';", true],
    ['service (server) → app by the alias', 'server/x.ts', "import { v } from '@/service/records';", true],
    ['service (server) → app from three folders down', 'server/storage/sqlite/x.ts', "import { v } from '../../../app/core/actions';", true],
    ['service (server) tool → its own app module', 'server/testing/x.ts', "import { v } from '../app';", false],
    ['a screen → a whole icon set', 'app/reports/x.tsx', "import v from '@expo/vector-icons/MaterialIcons';", true],
    ['the kit → a whole icon set', 'app/components/Button.tsx', "import v from '@expo/vector-icons/Ionicons';", true],
    ['the icon module → the icon library', 'app/components/icons/iconSet.tsx', "import v from '@expo/vector-icons/createIconSet';", false],
    ['service (server) → itself', 'server/x.ts', "import { v } from './app';", false],
    ['service (server) → protocol', 'server/routes/x.ts', "import { v } from '@protocol/records';", false],
    ['service → protocol', 'app/service/api/x.ts', "import { v } from '@protocol/endpoints';", false],
    ['protocol → app by the alias', 'protocol/x.ts', "import { v } from '@/service/records';", true],
    ['protocol → app by a relative path', 'protocol/x.ts', "import { v } from '../app/core/actions';", true],
    ['protocol → service (server)', 'protocol/x.ts', "import { v } from '../server/http/envelope';", true],
    ['protocol → protocol', 'protocol/x.ts', "import { v } from './records';", false],
    ['a screen → the test helpers', 'app/reports/x.tsx', "import { v } from '@/test-support/storeHarness';", true],
    ['core → the test helpers by a relative path', 'app/core/x.ts', "import { v } from '../test-support/mocks';", true],
    ['the kit → the test helpers', 'app/components/x.tsx', "import { v } from '@/test-support/style';", true],
    ['an icon module → the test helpers', 'app/components/icons/x.tsx', "import { v } from '@/test-support/iconStub';", true],
    ['the platform → the test helpers', 'app/platform/x.ts', "import { v } from '@/test-support/memorySecureStore';", true],
    ['a test → the test helpers', 'app/reports/x.test.ts', "import { v } from '@/test-support/storeHarness';", false],
    ['a test helper → another', 'app/test-support/x.ts', "import { v } from './scriptedFetch';", false],
    ['a feature → the store', 'app/reports/x.ts', "import { v } from '@/core/shell/store';", true],
    ['a feature → the reducers by a relative path', 'app/session/x.tsx', "import { v } from '../core/shell/reducers';", true],
    ['a feature → the store factory', 'app/purchase-orders/x.ts', "import { v } from '@/core/shell/createStore';", true],
    ["a feature → the reducers' types", 'app/reports/x.tsx', "import type { v } from '@/core/shell/reducers';", true],
    ['a report sub-folder → the shell', 'app/reports/editor/x.tsx', "import type { v } from '@/core/shell/shellState';", true],
    ["a feature → the state type of core's base", 'app/session/x.tsx', "import type { v } from '@/core/rootState';", false],
    ['a feature → core actions', 'app/session/x.ts', "import { v } from '@/core/actions';", false],
    ['a feature → the outbox', 'app/reports/x.ts', "import { v } from '@/core/outbox/writeThrough';", false],
    ['a feature test → the shell', 'app/purchase-orders/x.test.tsx', "import { v } from '@/core/shell/navigators';", false],
    ["the report root → the editor", 'app/reports/x.ts', "import { v } from './editor/detailState';", true],
    ["the report root → the photos by the alias", 'app/reports/x.ts', "import type { v } from '@/reports/photos/photoQueue';", true],
    ['the report root → its own rules', 'app/reports/x.ts', "import { v } from './detailRules';", false],
    ['photos → offline', 'app/reports/photos/x.tsx', "import { v } from '../offline/OutboxPanel';", true],
    ['photos → the editor', 'app/reports/photos/x.ts', "import type { v } from '../editor/DetailSlots';", true],
    ["photos → the feature's root", 'app/reports/photos/x.ts', "import { v } from '../reportActions';", false],
    ['offline → the editor', 'app/reports/offline/x.tsx', "import type { v } from '../editor/DetailSlots';", true],
    ['offline → the list', 'app/reports/offline/x.tsx', "import { v } from '@/reports/list/ReportCard';", true],
    ['offline → photos', 'app/reports/offline/x.tsx', "import { v } from '../photos/SlotBlock';", false],
    ['the list → the editor', 'app/reports/list/x.tsx', "import { v } from '../editor/ReportDetailView';", true],
    ['the list → the feature by a deeper path', 'app/reports/list/x.tsx', "import { v } from '../photos/photoQueue';", true],
    ['the editor → photos, offline and the list', 'app/reports/editor/x.tsx', "import { v } from '../offline/OutboxPanel';", false],
    ['a sub-folder → another feature', 'app/reports/editor/x.tsx', "import { v } from '@/session/Login';", true],
  ])('%s (in %s)', async (_case, file, source, expected) => {
    expect(await refused(file, source)).toBe(expected);
  });
});

describe('import order', () => {
  const misordered = async (filePath: string, source: string) => {
    const [result] = await eslint.lintText(`${source}\nexport const x = [a, b];\n`, { filePath });
    return result.messages.some((m) => m.ruleId === 'import/order');
  };

  it.each([
    ['packages, aliases, then own files, each apart', "import a from 'react';\n\nimport { b } from '@/core/actions';", false],
    ['an own file before a package', "import { b } from './x';\nimport a from 'react';", true],
    ['an alias among the packages', "import a from 'react';\nimport { b } from '@/core/actions';", true],
    ['two packages out of order', "import b from 'redux';\nimport a from 'react';", true],
  ])('%s', async (_case, source, expected) => {
    expect(await misordered('app/reports/x.ts', source)).toBe(expected);
  });
});
