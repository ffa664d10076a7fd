// The folders of src/ depend one way: the rules engine on no other folder, the
// game's models on neither the page nor the simulator, the page not on the
// simulator. Read from the sources themselves; a type-only import (`import
// type`, `export type`) costs nothing at run time and is allowed everywhere.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

/** Every source file of src/ that is not a test, as a path from src/. */
function sources(dir = SRC): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(path));
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) out.push(relative(SRC, path));
  }
  return out.sort();
}

const folderOf = (file: string): string => file.split(sep)[0]!;

interface Source {
  file: string;
  /** Folders this file imports at run time, with the specifier that does it. */
  imports: { folder: string; spec: string }[];
  /** Identifiers the file uses, in code (not in comments or strings). */
  names: Set<string>;
}

/** What a source file imports and names; `file` is its path from src/. */
function scan(file: string, text: string): Source {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const imports: Source['imports'] = [];
  const names = new Set<string>();
  const note = (spec: ts.Expression | undefined) => {
    if (!spec || !ts.isStringLiteral(spec) || !spec.text.startsWith('.')) return;
    const target = relative(SRC, resolve(join(SRC, dirname(file)), spec.text));
    imports.push({ folder: folderOf(target), spec: spec.text });
  };
  const visit = (node: ts.Node): void => {
    // Kept as written (verbatim module syntax): only a whole `import type` is gone at run time.
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) note(node.moduleSpecifier);
    if (ts.isExportDeclaration(node) && !node.isTypeOnly) note(node.moduleSpecifier);
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) note(node.arguments[0]);
    if (ts.isIdentifier(node)) names.add(node.text);
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return { file, imports, names };
}

const ALL = sources().map((file) => scan(file, readFileSync(join(SRC, file), 'utf8')));

// Folder → folders it must not import at run time.
const BARRED: Record<string, readonly string[]> = {
  engine: ['infer', 'corpus', 'lang', 'ai', 'shell', 'sim'],
  infer: ['shell', 'sim'],
  corpus: ['shell', 'sim'],
  lang: ['shell', 'sim'],
  ai: ['shell', 'sim'],
  shell: ['sim'],
};

describe('the layers of src/', () => {
  it.each(Object.entries(BARRED))('%s imports none of %j at run time', (folder, barred) => {
    const files = ALL.filter((s) => folderOf(s.file) === folder);
    expect(files.length).toBeGreaterThan(0);
    const crossings = files.flatMap((s) =>
      s.imports.filter((i) => barred.includes(i.folder)).map((i) => `${s.file} → ${i.spec}`),
    );
    expect(crossings).toEqual([]);
  });

  it('the engine reaches the computer players and the speech pipeline by its port only, never by their names', () => {
    const named = ALL.filter((s) => folderOf(s.file) === 'engine').flatMap((s) =>
      ['AI', 'Bridge', 'NLP'].filter((n) => s.names.has(n)).map((n) => `${s.file}: ${n}`),
    );
    expect(named).toEqual([]);
  });

  it('sees a run-time import where one is written, and none where only types come in', () => {
    const cases: [string, string[]][] = [
      ["import { AI } from '../ai/ai';", ['ai']],
      // Kept as `import {} from …` under verbatim module syntax: the module still loads.
      ["import { type Claim } from '../lang/ir';", ['lang']],
      ["import '../lang/nlp';", ['lang']],
      ["export { Bridge } from '../lang/pipeline';", ['lang']],
      ["const m = await import('../shell/main');", ['shell']],
      ["import { Engine } from './engine';", ['engine']],
      ["import type { Sig } from '../lang/nlp';", []],
      ["export type { Quiet } from '../ai/speak';", []],
    ];
    for (const [text, folders] of cases) {
      expect(
        scan(join('engine', 'x.ts'), text).imports.map((i) => i.folder),
        text,
      ).toEqual(folders);
    }
    expect(scan(join('engine', 'x.ts'), "const s = 'AI'; // Bridge").names.has('AI')).toBe(false);
  });
});
