// Writes the one declaration file for apps built on `sys` (dist/www/sys.d.ts) from
// framework/types.ts. The compiler emits the declarations of types.ts and of every module it
// imports; this keeps the types reachable from what types.ts exports, puts them in the global
// namespace `sys` under their own names, and declares the global `sys` and `window.sys`.
//
// Internal members (a name that begins with "_", or a JSDoc `@internal` tag) leave the public
// interface and go to an interface of the same name in `sys.internal` that extends it, so an
// app that uses one is told so by the compiler and can still reach it on purpose:
//   (sys.pages as sys.internal.Pages)._thenhandler
// A whole interface or type tagged `@internal` goes to `sys.internal` as it is.
import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const HEADER = `// Types of the sys framework for apps built on it: the global \`sys\` (also \`window.sys\`),
// and the types it uses as \`sys.<Name>\`. Written by the build from framework/types.ts.
`;

const INTERNAL_DOC = `/**
 * Members that exist for the framework's own use: they are there at run time, but an app that
 * relies on them may break with any release.
 */`;

/** The compiler options of the project, set for emitting declarations only. */
function emitOptions(projectRoot) {
  const configPath = join(projectRoot, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, (path) => readFileSync(path, 'utf8'));
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, projectRoot);
  return { ...options, noEmit: false, declaration: true, emitDeclarationOnly: true, types: [], sourceMap: false, declarationMap: false };
}

function emitDeclarations(entry, options) {
  const program = ts.createProgram([entry], options);
  const files = new Map();
  const result = program.emit(undefined, (name, text) => files.set(resolve(name), text));
  if (result.emitSkipped) {
    const messages = result.diagnostics.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    throw new Error(`declarations of ${entry} could not be emitted:\n${messages.join('\n')}`);
  }
  return files;
}

const isTypeDeclaration = (node) =>
  ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node) || ts.isEnumDeclaration(node);

const hasInternalTag = (node) => ts.getJSDocTags(node).some((tag) => tag.tagName.text === 'internal');

function isInternalMember(member) {
  const name = member.name && (ts.isIdentifier(member.name) || ts.isStringLiteral(member.name)) ? member.name.text : '';
  return name.startsWith('_') || hasInternalTag(member);
}

/** Every type declaration of the emitted files, by name, and the names types.ts exports. */
function collect(files, entryDeclarations, projectRoot) {
  const byName = new Map();
  const renames = new Map(); // file -> local name -> imported name
  let roots;
  for (const [path, text] of files) {
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
    const local = new Map();
    renames.set(path, local);
    const isEntry = path === entryDeclarations;
    if (isEntry) roots = [];
    for (const statement of source.statements) {
      if (isTypeDeclaration(statement)) {
        const name = statement.name.text;
        const entry = { name, path, source, node: statement };
        byName.set(name, [...(byName.get(name) ?? []), entry]);
        if (isEntry && statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) roots.push(name);
      } else if (ts.isImportDeclaration(statement)) {
        const bindings = statement.importClause?.namedBindings;
        if (bindings && ts.isNamedImports(bindings)) {
          for (const element of bindings.elements) if (element.propertyName) local.set(element.name.text, element.propertyName.text);
        }
      } else if (isEntry && ts.isExportDeclaration(statement) && statement.exportClause && ts.isNamedExports(statement.exportClause)) {
        for (const element of statement.exportClause.elements) {
          if (element.propertyName && element.propertyName.text !== element.name.text) {
            throw new Error(`${relative(projectRoot, path)}: export ${element.propertyName.text} under its own name, not as ${element.name.text}`);
          }
          roots.push(element.name.text);
        }
      }
    }
  }
  if (!roots) throw new Error(`no declarations were emitted for ${entryDeclarations}`);
  return { byName, renames, roots };
}

/** Names of the types a declaration refers to (the leftmost part of a qualified name). */
function referencedNames(node) {
  const names = new Set();
  const leftmost = (name) => (ts.isQualifiedName(name) ? leftmost(name.left) : ts.isPropertyAccessExpression(name) ? leftmost(name.expression) : name);
  const visit = (child) => {
    if (ts.isTypeReferenceNode(child)) names.add(leftmost(child.typeName).text);
    else if (ts.isExpressionWithTypeArguments(child) && ts.isIdentifier(leftmost(child.expression))) names.add(leftmost(child.expression).text);
    else if (ts.isImportTypeNode(child) && child.qualifier) names.add(leftmost(child.qualifier).text);
    else if (ts.isTypeQueryNode(child)) names.add(`typeof ${leftmost(child.exprName).text}`);
    ts.forEachChild(child, visit);
  };
  ts.forEachChild(node, visit);
  return names;
}

/** The declarations reachable from the roots; a name the files do not declare is a global one. */
function reachable({ byName, renames, roots }, projectRoot) {
  const kept = new Map();
  const where = (entry) => relative(projectRoot, entry.path).replace(/\.d\.ts$/, '.ts');
  const resolveName = (name, fromPath) => {
    const candidates = byName.get(name);
    if (!candidates) return undefined;
    const own = candidates.find((candidate) => candidate.path === fromPath);
    if (own) return own;
    if (candidates.length > 1) {
      throw new Error(`the types of sys need unique names: ${name} is declared in ${candidates.map(where).join(' and ')}`);
    }
    return candidates[0];
  };
  const queue = roots.map((name) => ({ name, from: undefined }));
  while (queue.length > 0) {
    const { name, from } = queue.shift();
    if (name.startsWith('typeof ')) {
      throw new Error(`${where(from)}: a public type uses "${name}"; declare that type by name instead`);
    }
    const entry = resolveName(renames.get(from?.path)?.get(name) ?? name, from?.path);
    if (!entry) continue;
    const known = kept.get(entry.name);
    if (known === entry) continue;
    if (known) throw new Error(`the types of sys need unique names: ${entry.name} is declared in ${where(known)} and ${where(entry)}`);
    kept.set(entry.name, entry);
    for (const next of referencedNames(entry.node)) queue.push({ name: next, from: entry });
  }
  return kept;
}

const indent = (text, prefix) =>
  text
    .split('\n')
    .map((line) => (line.trim() === '' ? '' : prefix + line))
    .join('\n');

/** The declaration's text with its JSDoc, without `export`/`declare`, leaving out the given members. */
function declarationText(entry, leaveOut = []) {
  const { node, source } = entry;
  const text = source.text;
  const start = node.getFullStart();
  const bodyStart = node.modifiers ? node.modifiers.end : node.getStart(source);
  let body = text.slice(bodyStart, node.getEnd()).replace(/^\s+/, '');
  const bodyOffset = node.getEnd() - body.length;
  for (const member of [...leaveOut].sort((a, b) => b.getFullStart() - a.getFullStart())) {
    body = body.slice(0, member.getFullStart() - bodyOffset) + body.slice(member.getEnd() - bodyOffset);
  }
  const doc = text.slice(start, node.getStart(source)).replace(/^\s*\n/, '').replace(/\s+$/, '');
  return `${doc ? `${doc}\n` : ''}${body}`;
}

/** Source text of the listed members (with their JSDoc). */
const membersText = (entry, members) =>
  members.map((member) => entry.source.text.slice(member.getFullStart(), member.getEnd()).replace(/^\s*\n/, '')).join('\n');

function render(kept) {
  const internalMembers = new Map();
  for (const entry of kept.values()) {
    if (ts.isInterfaceDeclaration(entry.node)) internalMembers.set(entry.name, entry.node.members.filter(isInternalMember));
  }
  // An interface whose base has internal members needs an internal form of its own, extending the base's.
  const baseNames = (entry) =>
    (entry.node.heritageClauses ?? []).flatMap((clause) => clause.types.map((type) => ({ type, name: type.expression.getText(entry.source) })));
  const needsInternal = (name, seen = new Set()) => {
    const entry = kept.get(name);
    if (!entry || !ts.isInterfaceDeclaration(entry.node) || seen.has(name)) return false;
    seen.add(name);
    return internalMembers.get(name).length > 0 || baseNames(entry).some(({ name: base }) => needsInternal(base, seen));
  };

  const publicParts = [];
  const internalParts = [];
  for (const entry of kept.values()) {
    if (hasInternalTag(entry.node)) {
      internalParts.push(declarationText(entry));
      continue;
    }
    const own = internalMembers.get(entry.name) ?? [];
    publicParts.push(declarationText(entry, own));
    if (!needsInternal(entry.name)) continue;
    const params = entry.node.typeParameters ? `<${entry.node.typeParameters.map((p) => p.getText(entry.source)).join(', ')}>` : '';
    const args = entry.node.typeParameters ? `<${entry.node.typeParameters.map((p) => p.name.text).join(', ')}>` : '';
    const bases = [
      `sys.${entry.name}${args}`,
      ...baseNames(entry)
        .filter(({ name }) => needsInternal(name))
        .map(({ type }) => type.getText(entry.source)),
    ];
    internalParts.push(`interface ${entry.name}${params} extends ${bases.join(', ')} {\n${membersText(entry, own)}\n}`);
  }

  const inner = [...publicParts];
  if (internalParts.length > 0) inner.push(`${INTERNAL_DOC}\nnamespace internal {\n${indent(internalParts.join('\n'), '    ')}\n}`);
  const namespace = `declare namespace sys {\n${indent(inner.join('\n'), '    ')}\n}`;
  // Inside the one file every type is in the namespace: `import("./x").Name` is just `Name`.
  return `${HEADER}${namespace.replace(/import\("[^"]*"\)\./g, '')}
/** The framework: built by sys.js as the page loads. */
declare var sys: sys.Sys;
interface Window {
    sys: sys.Sys;
}
`;
}

/** The text of the declaration file for the types exported by \`entry\` (a .ts file of the project). */
export function declarationFile(projectRoot, entry = join(projectRoot, 'framework/types.ts')) {
  const options = emitOptions(projectRoot);
  const files = emitDeclarations(resolve(entry), options);
  const entryDeclarations = resolve(entry).replace(/\.ts$/, '.d.ts');
  return render(reachable(collect(files, entryDeclarations, projectRoot), projectRoot));
}
