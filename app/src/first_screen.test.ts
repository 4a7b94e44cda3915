/*
 * Guards the weight of the first screen by walking the import graph from the entry and the login.
 * Each source file is parsed without being run, its relative imports are followed to further
 * files, and the other specifiers are collected as packages. The test then looks for toolkit names
 * in that set.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const appDir = path.dirname(fileURLToPath(import.meta.url));

/** What a module imports for its code (not its types), as written, dynamic imports left out. */
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  return source.statements.flatMap((statement) => {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) return [];
    const clause = statement.importClause;
    const bindings = clause?.namedBindings;
    // Both "import type { A }" and "import { type A }" are left out, while a bare import such as
    // "import './x'" has no clause and counts.
    const typesOnly =
      clause !== undefined &&
      (clause.isTypeOnly || (clause.name === undefined && bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.every((element) => element.isTypeOnly)));
    return typesOnly ? [] : [statement.moduleSpecifier.text];
  });
}

function resolved(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  // For "./nav" this tries "nav", "nav.ts" and "nav.tsx"; a stylesheet matches none and gives
  // null.
  return ['', '.ts', '.tsx'].map((ending) => base + ending).find((file) => /\.tsx?$/.test(file) && existsSync(file)) ?? null;
}

/** The packages that the first screen's chunks hold: everything the entry and the login import without waiting. */
function packagesOfFirstScreen(): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string): void => {
    // Modules may import each other in a circle, and this ends the recursion.
    if (seen.has(file)) return;
    seen.add(file);
    for (const specifier of staticImports(file)) {
      if (!specifier.startsWith('.')) packages.add(specifier);
      else {
        const target = resolved(file, specifier);
        if (target !== null) visit(target);
      }
    }
  };
  visit(path.join(appDir, 'main.tsx'));
  visit(path.join(appDir, 'iniciar/iniciar.tsx'));
  return packages;
}

describe('the first screen', () => {
  it('is drawn without the toolkit: the entry and the login import no MUI and no Emotion', () => {
    const packages = [...packagesOfFirstScreen()];
    // Proves that the walk reached real code, since an empty set would pass the next check.
    expect(packages).toContain('react-dom/client');
    expect(packages.filter((name) => /^@(mui|emotion)\//.test(name))).toEqual([]);
  });
});
