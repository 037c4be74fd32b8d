// Import circles among the app's modules. A circle of imports that run (static imports, re-exports
// and `import()`) ties its modules into one: none can load, be tested or change alone. Type-only
// imports are left out: they vanish from the build.
//
//   node tools/import_cycles.mjs            the circles left, with their modules
//   node tools/import_cycles.mjs --types    the same, counting type-only imports too

import ts from 'typescript';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = /\.(ts|tsx|mts|mjs)$/;
const NOT_APP = /\.test\.tsx?$|\.d\.ts$|\.d\.mts$/;

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' && dir.endsWith('src') ? [] : sourceFiles(file);
    return SOURCE.test(entry.name) && !NOT_APP.test(entry.name) ? [file] : [];
  });
}

/** The file `specifier` names from `from`, or undefined for a package or what does not exist. */
function resolve(srcDir, from, specifier) {
  let base;
  if (specifier.startsWith('@/')) base = path.join(srcDir, specifier.slice(2));
  else if (specifier.startsWith('./') || specifier.startsWith('../'))
    base = path.join(path.dirname(from), specifier);
  else return undefined;
  const candidates = [base, `${base}.ts`, `${base}.tsx`, `${base}.mts`, path.join(base, 'index.ts')];
  return candidates.find((c) => fs.existsSync(c) && fs.statSync(c).isFile());
}

/** Whether the import or re-export is erased from the build (`import type`, `export type`). */
function typeOnly(statement) {
  if (ts.isImportDeclaration(statement)) return statement.importClause?.isTypeOnly ?? false;
  return statement.isTypeOnly;
}

/** The modules each file imports: `{ file → Set<file> }`. */
export function importGraph(srcDir, { types = false } = {}) {
  const files = sourceFiles(srcDir);
  const graph = new Map();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const deps = new Set();
    const add = (specifier) => {
      const target = resolve(srcDir, file, specifier);
      if (target && !NOT_APP.test(target)) deps.add(target);
    };
    const visit = (node) => {
      if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
        if (ts.isStringLiteral(node.moduleSpecifier) && (types || !typeOnly(node)))
          add(node.moduleSpecifier.text);
      } else if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments[0] &&
        ts.isStringLiteralLike(node.arguments[0])
      ) {
        add(node.arguments[0].text);
      } else if (types && ts.isImportTypeNode(node)) {
        const literal = node.argument;
        if (ts.isLiteralTypeNode(literal) && ts.isStringLiteral(literal.literal)) add(literal.literal.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    graph.set(file, deps);
  }
  return graph;
}

/**
 * The circles of `graph`: its strongly connected components of more than one module (or of one
 * that imports itself), each a sorted list of files. Tarjan's algorithm.
 */
export function circles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const connect = (v) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || graph.get(v).has(v)) found.push(component.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) connect(v);
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const srcDir = path.join(root, 'src');
  const graph = importGraph(srcDir, { types: process.argv.includes('--types') });
  const found = circles(graph);
  console.log(`${graph.size} modules, ${found.length} import circles`);
  for (const component of found) {
    console.log(`\n${component.length} modules:`);
    for (const file of component) console.log(`  ${path.relative(root, file)}`);
  }
  process.exitCode = found.length === 0 ? 0 : 1;
}
