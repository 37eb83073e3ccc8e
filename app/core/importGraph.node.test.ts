import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

// Lint holds the arrows it names; this holds the rest: no two folders of the app or
// the service import each other (type imports included), so each folder can be read
// with only what lies below it.
const ROOT = path.resolve(__dirname, '../..');
const SOURCE = /\.(ts|tsx)$/;
const NOT_SHIPPED = /\.test\.tsx?$|\.d\.ts$/;
const ENDINGS = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === 'test-support' ? [] : sourceFiles(full);
    return SOURCE.test(entry.name) && !NOT_SHIPPED.test(entry.name) ? [full] : [];
  });
}

function resolved(root: string, from: string, spec: string): string | null {
  const base = spec.startsWith('@/')
    ? path.join(root, 'app', spec.slice(2))
    : spec.startsWith('@protocol/')
      ? path.join(root, 'protocol', spec.slice('@protocol/'.length))
      : spec.startsWith('.')
        ? path.resolve(path.dirname(from), spec)
        : null;
  if (!base) return null;
  const found = ENDINGS.map((ending) => base + ending).find((p) => fs.existsSync(p) && fs.statSync(p).isFile());
  return found ?? base;
}

/** Folder → folder it imports → the imports that make the arrow. */
function folderArrows(root: string, tops: string[]): Map<string, Map<string, string[]>> {
  const arrows = new Map<string, Map<string, string[]>>();
  for (const file of tops.flatMap((top) => sourceFiles(path.join(root, top)))) {
    const from = path.relative(root, path.dirname(file));
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    for (const { fileName: spec } of importedFiles) {
      const target = resolved(root, file, spec);
      if (!target) continue;
      const to = path.relative(root, path.dirname(target));
      if (to === from) continue;
      const row = arrows.get(from) ?? new Map<string, string[]>();
      row.set(to, [...(row.get(to) ?? []), `${path.relative(root, file)} → ${spec}`]);
      arrows.set(from, row);
    }
  }
  return arrows;
}

/** Each pair of folders that import each other, with the imports on both sides. */
function mutualPairs(root: string, tops: string[]): string[] {
  const arrows = folderArrows(root, tops);
  const pairs: string[] = [];
  for (const [from, row] of arrows) {
    for (const [to, there] of row) {
      const back = arrows.get(to)?.get(from);
      if (back && from < to) pairs.push([`${from} ⇄ ${to}`, ...there, ...back].join('\n  '));
    }
  }
  return pairs;
}

describe('folders import one way', () => {
  it('tells a pair of folders tied by a type import, and leaves tests and a folder\'s own files alone', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    };
    try {
      write('app/a/one.ts', "import { two } from '../b/two';\nimport { three } from './three';\nexport const one = two + three;\n");
      write('app/a/three.ts', 'export const three = 3;\n');
      write('app/b/two.ts', 'export const two = 2;\n');
      write('app/b/two.test.ts', "import { one } from '../a/one';\n");
      write('app/c/four.ts', "import { two } from '@/b/two';\nexport const four = two * 2;\n");
      expect(mutualPairs(root, ['app'])).toEqual([]);

      write('app/b/kind.ts', "import type { one } from '@/a/one';\nexport type Kind = typeof one;\n");
      expect(mutualPairs(root, ['app'])).toEqual([
        ['app/a ⇄ app/b', 'app/a/one.ts → ../b/two', 'app/b/kind.ts → @/a/one'].join('\n  '),
      ]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it.each(['app', 'server'])('no two folders of %s/ import each other', (top) => {
    expect(mutualPairs(ROOT, [top])).toEqual([]);
  });
});
