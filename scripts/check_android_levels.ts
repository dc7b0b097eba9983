// The Android check's API levels: the app runs from the minSdkVersion that android_app's app.gradle sets, and a
// member of the API that came later is not there on an older phone, where calling it ends the app. The pinned
// declarations mark each class, constructor, method and field with the level it came at (`/** @since 33 */`), as
// our own declarations of what they leave out do (each of their members with its own, which the check makes sure of);
// every use of one above the minimum must sit under a check of SDK_INT that proves the level: `if`, an early return,
// a ternary, `&&` or `||`, on `android.os.Build.VERSION.SDK_INT` or a value named `sdkInt` that holds it, against a
// number or one of `API`'s levels; or inside a function of the same module that is only called under such a check.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(import.meta.dirname, '..');
const APP_GRADLE = path.join(ROOT, 'android_app', 'App_Resources', 'Android', 'app.gradle');

/** Our own declarations of the API's classes that the pinned ones leave out: each class and member gives its level. */
export const HAND_DECLARED = [path.join(ROOT, 'packages', 'toolkit', 'android', 'media_session.d.ts')];

/** A class or member of our own declarations that gives no `@since` of its own. */
export interface UnleveledMember {
  file: string;
  line: number;
  member: string;
}

/** One use of a member above the minimum that no check of SDK_INT guards. */
export interface LevelFault {
  file: string;
  line: number;
  column: number;
  /** The member as the declarations name it. */
  member: string;
  since: number;
  /** The level the guards around the use prove, if any. */
  guarded?: number;
}

/** The lowest API level the app runs on: app.gradle's minSdkVersion. */
export function minimumLevel(gradle = readFileSync(APP_GRADLE, 'utf8')): number {
  const match = /^\s*minSdkVersion\s+(\d+)\s*$/m.exec(gradle);
  if (!match) throw new Error('app.gradle sets no minSdkVersion');
  return Number(match[1]);
}

/** The Android program of `config` (tsconfig.android.json), as `tsc -p` makes it. */
export function androidProgram(config = path.join(ROOT, 'tsconfig.android.json'), host?: ts.CompilerHost, extraRoots: string[] = []): ts.Program {
  const parsed = ts.getParsedCommandLineOfConfigFile(config, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => { throw new Error(ts.flattenDiagnosticMessageText(d.messageText, ' ')); } });
  if (!parsed) throw new Error(`Cannot read ${config}`);
  return ts.createProgram({ rootNames: [...parsed.fileNames, ...extraRoots], options: parsed.options, host });
}

/** Whether `file` is checked: the app's Android code, not its fakes or tests. */
export function isCheckedSource(file: ts.SourceFile): boolean {
  return !file.isDeclarationFile && !/(^|\/)testing\//.test(file.fileName) && !/\.test\.tsx?$/.test(file.fileName);
}

/** Every use in `program`'s checked sources of a member that came after `minimum`, outside a guard proving its level. */
export function levelFaults(program: ts.Program, minimum: number): LevelFault[] {
  const checker = program.getTypeChecker();
  const faults: LevelFault[] = [];
  for (const file of program.getSourceFiles()) {
    if (!isCheckedSource(file)) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isPropertyAccessExpression(node) || (ts.isIdentifier(node) && !ts.isPropertyAccessExpression(node.parent))) {
        const use = levelOfUse(checker, node);
        if (use && use.since > minimum) {
          const guarded = guardedLevel(checker, node);
          if ((guarded ?? 0) < use.since) {
            // At the member's own name, so that each use in a chain of calls has its own column.
            const at = ts.isPropertyAccessExpression(node) ? node.name : node;
            const { line, character } = file.getLineAndCharacterOfPosition(at.getStart(file));
            faults.push({ file: path.relative(ROOT, file.fileName), line: line + 1, column: character + 1, member: use.member, since: use.since, guarded });
            // The rest of a reported chain (android.x.Y in android.x.Y.z) is the same fault.
            if (ts.isPropertyAccessExpression(node) && isEntityName(node.expression)) return;
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return faults;
}

/**
 * Each class, constructor, method and field of the declaration file `file` without a `@since` of its own: a level
 * taken from the class around it would let a member added later pass on an older phone. `file` is parsed with its
 * nodes' parents set, through which JSDoc is found.
 */
export function unleveledMembers(file: ts.SourceFile): UnleveledMember[] {
  const found: UnleveledMember[] = [];
  const own = (node: ts.Node) => ts.getJSDocTags(node).some((tag) => tag.tagName.text === 'since' && Number.isInteger(Number(ts.getTextOfJSDocComment(tag.comment)?.trim().split(/\s/)[0])));
  const report = (node: ts.Node, member: string) => {
    if (!own(node)) found.push({ file: path.relative(ROOT, file.fileName), line: file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1, member });
  };
  const visit = (node: ts.Node, outer: string): void => {
    if (ts.isModuleDeclaration(node)) {
      const name = `${outer}${node.name.getText(file)}.`;
      if (node.body && ts.isModuleBlock(node.body)) node.body.statements.forEach((statement) => visit(statement, name));
      else if (node.body) visit(node.body, name);
    } else if (ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node)) {
      const name = `${outer}${node.name?.text ?? '?'}`;
      report(node, name);
      for (const member of node.members) report(member, ts.isConstructorDeclaration(member) ? `new ${name}()` : `${name}.${member.name?.getText(file) ?? '?'}`);
    }
  };
  file.statements.forEach((statement) => visit(statement, ''));
  return found;
}

/** A fault as a line of the check's output. */
export function describeFault(fault: LevelFault, minimum: number): string {
  const guard = fault.guarded ? `its guard proves only API ${fault.guarded}` : 'no check of SDK_INT guards it';
  return `${fault.file}:${fault.line}:${fault.column} ${fault.member} came in API ${fault.since}, after the minimum API ${minimum}, and ${guard}`;
}

function isEntityName(node: ts.Expression): boolean {
  return ts.isIdentifier(node) || (ts.isPropertyAccessExpression(node) && isEntityName(node.expression));
}

/** The level of what `node` names (for a call or `new`, of the overload it calls), if its declaration gives one. */
function levelOfUse(checker: ts.TypeChecker, node: ts.PropertyAccessExpression | ts.Identifier): { member: string; since: number } | undefined {
  if (ts.isPropertyAccessExpression(node) ? isTypeOnly(node) : isTypeOnly(node) || isDeclarationName(node)) return undefined;
  let symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(node) ? node.name : node);
  if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
  const declarations = [...(symbol?.declarations ?? [])];
  const call = node.parent;
  if ((ts.isCallExpression(call) || ts.isNewExpression(call)) && call.expression === node) {
    // The overload called, unless a port narrowed its type: then the member's own declarations hold.
    const declaration = checker.getResolvedSignature(call)?.declaration;
    if (declaration && !ts.isJSDocSignature(declaration) && declaration.getSourceFile().isDeclarationFile) declarations.splice(0, declarations.length, declaration);
  }
  let best: { member: string; since: number } | undefined;
  for (const declaration of declarations) {
    if (!declaration.getSourceFile().isDeclarationFile) continue;
    const since = sinceOf(checker, declaration);
    if (since !== undefined && (best === undefined || since < best.since)) best = { member: memberName(checker, declaration), since };
  }
  return best;
}

function isTypeOnly(node: ts.Node): boolean {
  for (let at: ts.Node = node; at.parent; at = at.parent) {
    if (ts.isTypeNode(at.parent) && !ts.isExpressionWithTypeArguments(at.parent)) return true;
    if (ts.isExpressionWithTypeArguments(at.parent) && ts.isHeritageClause(at.parent.parent)) return at.parent.parent.token === ts.SyntaxKind.ImplementsKeyword;
    if (!ts.isPropertyAccessExpression(at.parent) && !ts.isQualifiedName(at.parent)) return false;
  }
  return false;
}

function isDeclarationName(node: ts.Identifier): boolean {
  return ts.getNameOfDeclaration(node.parent as ts.Declaration) === node;
}

/** The level a declaration came at: its own `@since`, or a later one of a class it is in. */
function sinceOf(checker: ts.TypeChecker, declaration: ts.Node): number | undefined {
  let since: number | undefined;
  const take = (node: ts.Node) => {
    for (const tag of ts.getJSDocTags(node)) {
      if (tag.tagName.text !== 'since') continue;
      const level = Number(ts.getTextOfJSDocComment(tag.comment)?.trim().split(/\s/)[0]);
      if (Number.isInteger(level)) since = Math.max(since ?? 0, level);
    }
  };
  for (let at: ts.Node | undefined = declaration; at && !ts.isSourceFile(at); at = at.parent) {
    if (ts.isModuleDeclaration(at)) {
      // A nested class sits in a namespace of its outer class's name: the outer class's level holds for it too.
      for (const merged of checker.getSymbolAtLocation(at.name)?.declarations ?? []) if (ts.isClassDeclaration(merged)) take(merged);
    } else if (ts.isVariableDeclaration(at)) take(at.parent.parent);
    else take(at);
  }
  return since;
}

function memberName(checker: ts.TypeChecker, declaration: ts.Declaration): string {
  if (ts.isConstructorDeclaration(declaration) || ts.isConstructSignatureDeclaration(declaration)) {
    const owner = declaration.parent as ts.ClassDeclaration;
    return `new ${owner.name ? checker.getFullyQualifiedName(checker.getSymbolAtLocation(owner.name)!) : '?'}()`;
  }
  const name = ts.getNameOfDeclaration(declaration);
  const symbol = name && checker.getSymbolAtLocation(name);
  return symbol ? checker.getFullyQualifiedName(symbol) : declaration.getText().slice(0, 60);
}

/**
 * The highest level that the checks of SDK_INT around `node` prove, if any; inside a function of the module that is
 * only ever called (never exported or passed on), also the lowest level its calls' guards prove.
 */
function guardedLevel(checker: ts.TypeChecker, node: ts.Node, seen = new Set<ts.Node>()): number | undefined {
  let proven: number | undefined;
  const prove = (level: number | undefined) => {
    if (level !== undefined) proven = Math.max(proven ?? 0, level);
  };
  for (let at: ts.Node = node; at.parent; at = at.parent) {
    const parent = at.parent;
    if (ts.isIfStatement(parent) && at !== parent.expression) prove(levelIf(checker, parent.expression, at === parent.thenStatement));
    else if (ts.isConditionalExpression(parent) && at !== parent.condition) prove(levelIf(checker, parent.condition, at === parent.whenTrue));
    else if (ts.isBinaryExpression(parent) && at === parent.right) {
      if (parent.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken) prove(levelIf(checker, parent.left, true));
      if (parent.operatorToken.kind === ts.SyntaxKind.BarBarToken) prove(levelIf(checker, parent.left, false));
    } else if (ts.isFunctionDeclaration(parent) || ts.isArrowFunction(parent) || ts.isFunctionExpression(parent)) {
      if (at === parent.body) prove(callersLevel(checker, parent, seen));
    } else if (ts.isBlock(parent) || ts.isSourceFile(parent)) {
      // An early return: `if (SDK_INT < N) return;` before the statement proves N for the rest of the block.
      for (const statement of parent.statements) {
        if (statement === at) break;
        if (ts.isIfStatement(statement) && !statement.elseStatement && ends(statement.thenStatement)) prove(levelIf(checker, statement.expression, false));
      }
    }
  }
  return proven;
}

/**
 * The level every call of `fn` stands under, when `fn` is a function of its module named by a declaration (or a
 * `const` holding it) that nothing exports and every use of which calls it: the lowest level its calls' guards
 * prove. Undefined for a function exported, passed as a value, never called, or calling itself round a cycle.
 */
function callersLevel(checker: ts.TypeChecker, fn: ts.FunctionLikeDeclaration, seen: Set<ts.Node>): number | undefined {
  if (seen.has(fn)) return undefined;
  const name = ts.isFunctionDeclaration(fn)
    ? fn.name
    : ts.isVariableDeclaration(fn.parent) && fn.parent.initializer === fn && ts.isIdentifier(fn.parent.name) && ts.isVariableDeclarationList(fn.parent.parent) && fn.parent.parent.flags & ts.NodeFlags.Const
      ? fn.parent.name
      : undefined;
  if (!name) return undefined;
  const symbol = checker.getSymbolAtLocation(name);
  const file = fn.getSourceFile();
  const fileSymbol = checker.getSymbolAtLocation(file);
  if (!symbol || (fileSymbol && checker.getExportsOfModule(fileSymbol).some((exported) => exported === symbol || (exported.flags & ts.SymbolFlags.Alias && checker.getAliasedSymbol(exported) === symbol)))) return undefined;
  const calls: ts.CallExpression[] = [];
  let escapes = false;
  const visit = (node: ts.Node): void => {
    if (escapes) return;
    if (ts.isIdentifier(node) && node !== name && node.text === name.text && checker.getSymbolAtLocation(node) === symbol) {
      if (ts.isCallExpression(node.parent) && node.parent.expression === node) calls.push(node.parent);
      else escapes = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  if (escapes || calls.length === 0) return undefined;
  const inner = new Set(seen).add(fn);
  let lowest: number | undefined;
  for (const call of calls) {
    const level = guardedLevel(checker, call, inner);
    if (level === undefined) return undefined;
    lowest = Math.min(lowest ?? level, level);
  }
  return lowest;
}

function ends(statement: ts.Statement): boolean {
  if (ts.isReturnStatement(statement) || ts.isThrowStatement(statement)) return true;
  return ts.isBlock(statement) && statement.statements.length > 0 && ends(statement.statements[statement.statements.length - 1]!);
}

/** The level that `condition` being `outcome` proves, if any. */
function levelIf(checker: ts.TypeChecker, condition: ts.Expression, outcome: boolean): number | undefined {
  if (ts.isParenthesizedExpression(condition)) return levelIf(checker, condition.expression, outcome);
  if (ts.isPrefixUnaryExpression(condition) && condition.operator === ts.SyntaxKind.ExclamationToken) return levelIf(checker, condition.operand, !outcome);
  if (!ts.isBinaryExpression(condition)) return undefined;
  const operator = condition.operatorToken.kind;
  const both = (all: boolean) => {
    const left = levelIf(checker, condition.left, outcome);
    const right = levelIf(checker, condition.right, outcome);
    // Both sides hold: the higher level; either side may hold: only what both prove.
    if (all) return left === undefined ? right : right === undefined ? left : Math.max(left, right);
    return left === undefined || right === undefined ? undefined : Math.min(left, right);
  };
  if (operator === ts.SyntaxKind.AmpersandAmpersandToken) return both(outcome);
  if (operator === ts.SyntaxKind.BarBarToken) return both(!outcome);
  // SDK_INT on the left, a level on the right; a level on the left is the same comparison turned round.
  let level = levelValue(checker, condition.right);
  let turned = false;
  if (!isSdkInt(condition.left) || level === undefined) {
    level = levelValue(checker, condition.left);
    if (!isSdkInt(condition.right) || level === undefined) return undefined;
    turned = true;
  }
  const TURNED: Partial<Record<ts.SyntaxKind, ts.SyntaxKind>> = {
    [ts.SyntaxKind.LessThanToken]: ts.SyntaxKind.GreaterThanToken,
    [ts.SyntaxKind.GreaterThanToken]: ts.SyntaxKind.LessThanToken,
    [ts.SyntaxKind.LessThanEqualsToken]: ts.SyntaxKind.GreaterThanEqualsToken,
    [ts.SyntaxKind.GreaterThanEqualsToken]: ts.SyntaxKind.LessThanEqualsToken,
  };
  const comparison = turned ? (TURNED[operator] ?? operator) : operator;
  switch (comparison) {
    case ts.SyntaxKind.GreaterThanEqualsToken: return outcome ? level : undefined;
    case ts.SyntaxKind.GreaterThanToken: return outcome ? level + 1 : undefined;
    case ts.SyntaxKind.LessThanToken: return outcome ? undefined : level;
    case ts.SyntaxKind.LessThanEqualsToken: return outcome ? undefined : level + 1;
    case ts.SyntaxKind.EqualsEqualsEqualsToken: return outcome ? level : undefined;
    case ts.SyntaxKind.ExclamationEqualsEqualsToken: return outcome ? undefined : level;
    default: return undefined;
  }
}

/** `android.os.Build.VERSION.SDK_INT`, or a name or field `sdkInt` that the host fills from it. */
function isSdkInt(node: ts.Expression): boolean {
  if (ts.isParenthesizedExpression(node)) return isSdkInt(node.expression);
  if (ts.isIdentifier(node)) return node.text === 'sdkInt';
  if (!ts.isPropertyAccessExpression(node)) return false;
  return node.name.text === 'sdkInt' || node.getText().replace(/\s/g, '') === 'android.os.Build.VERSION.SDK_INT';
}

/** A level written as a number or as a constant of a number's literal type (`API.TIRAMISU`). */
function levelValue(checker: ts.TypeChecker, node: ts.Expression): number | undefined {
  const type = checker.getTypeAtLocation(node);
  return type.isNumberLiteral() && Number.isInteger(type.value) ? type.value : undefined;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const minimum = minimumLevel();
  const program = androidProgram();
  const unleveled = HAND_DECLARED.flatMap((file) => unleveledMembers(ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)));
  for (const { file, line, member } of unleveled) console.error(`${file}:${line} ${member} gives no @since of its own: write the API level it came at, from Android's reference.`);
  const faults = levelFaults(program, minimum);
  for (const fault of faults) console.error(describeFault(fault, minimum));
  if (faults.length > 0) console.error(`${faults.length} use${faults.length === 1 ? '' : 's'} of the API above the minimum API ${minimum} outside a guard on SDK_INT.`);
  if (faults.length > 0 || unleveled.length > 0) process.exitCode = 1;
}
