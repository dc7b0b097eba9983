// The Android API's classes that the generated Java classes are built against, made here as an android.jar of
// signatures only: scripts/android_api/*.txt hold excerpts of Android's own API signature files (their lines as
// written there, each file naming its source), and each class of them becomes a Java stub (every body throws, as in
// the SDK's own stubs) compiled by javac. A type that a signature only names is declared empty (an interface when the
// pinned declarations say so), with as many type parameters as the signatures give it.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

/** The folder of the API excerpts. */
export const API_FOLDER = path.join(import.meta.dirname, 'android_api');

/** A constructor or method of an API class, its parameter types as Java writes them. */
export interface ApiMember {
  kind: 'ctor' | 'method';
  /** Modifiers as the signature file gives them (public, protected, static, final, abstract, default). */
  modifiers: string[];
  /** A method's own type parameters, with their angle brackets, or ''. */
  typeParameters: string;
  returns: string;
  name: string;
  parameters: string[];
  throws: string;
}

/** A class or interface of the API excerpts. */
export interface ApiClass {
  /** The Java name, nested classes joined by dots (android.webkit.WebChromeClient.CustomViewCallback). */
  name: string;
  packageName: string;
  /** The class's own name inside its package (WebChromeClient.CustomViewCallback). */
  simpleName: string;
  kind: 'class' | 'interface';
  modifiers: string[];
  typeParameters: string;
  extends: string[];
  implements: string[];
  members: ApiMember[];
}

/** A line of an excerpt that is not of the signature file's form. */
export class ApiExcerptError extends Error {
  override name = 'ApiExcerptError';
}

/** Removes annotations (`@NonNull`, `@IntRange(from=0)`) and the nullness marks of the newer format (`Bundle?`). */
function plain(text: string): string {
  return text
    .replace(/@[\w.]+(\((?:[^()]|\([^()]*\))*\))?\s*/g, '')
    .replace(/(?<=[\w>\]])[?!](?=[\s,)>[]|\.\.\.|$)/g, '')
    .trim();
}

/** Splits at the commas outside angle brackets. */
function splitTopLevel(text: string, separator = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if (char === '<') depth++;
    if (char === '>') depth--;
    if (char === separator && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else current += char;
  }
  if (current.trim() !== '') parts.push(current.trim());
  return parts;
}

/**
 * A parameter's type: the newer format writes a name after it (`android.os.Bundle savedInstanceState`), and marks a
 * parameter that Kotlin gives a default with `optional` before it, which is one parameter to Java all the same.
 */
function parameterType(parameter: string): string {
  const words = splitTopLevel(parameter.replace(/^optional /, ''), ' ');
  return words.length > 1 && /^[a-z]\w*$/.test(words.at(-1)!) && !/^(int|long|float|double|boolean|byte|short|char)$/.test(words.at(-1)!) ? words.slice(0, -1).join(' ') : words.join(' ');
}

const MODIFIERS = new Set(['public', 'protected', 'static', 'final', 'abstract', 'default', 'sealed', 'synchronized', 'native', 'transient', 'volatile']);

function parseMember(line: string, file: string): ApiMember {
  const kind = line.startsWith('ctor ') ? 'ctor' : 'method';
  const text = plain(line.slice(kind.length + 1).replace(/;$/, ''));
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) throw new ApiExcerptError(`${file}: not a ${kind} of the signature file: ${line}`);
  const head = splitTopLevel(text.slice(0, open), ' ');
  const modifiers: string[] = [];
  while (head.length > 0 && MODIFIERS.has(head[0]!)) modifiers.push(head.shift()!);
  const typeParameters = head[0]?.startsWith('<') ? head.shift()! : '';
  const name = head.pop() ?? '';
  const returns = kind === 'ctor' ? '' : head.join(' ');
  const throws = text.slice(close + 1).trim();
  return { kind, modifiers, typeParameters, returns, name: kind === 'ctor' ? name.split('.').at(-1)! : name, parameters: splitTopLevel(text.slice(open + 1, close)).map(parameterType), throws };
}

function parseHeader(line: string, packageName: string, file: string): ApiClass {
  const text = plain(line.replace(/\{$/, ''));
  const match = /^((?:\w+ )*)(class|interface) ([\w.]+)/.exec(text);
  if (!match) throw new ApiExcerptError(`${file}: not a class of the signature file: ${line}`);
  const [head, modifierText, kind, simpleName] = match;
  let rest = text.slice(head.length);
  let typeParameters = '';
  if (rest.startsWith('<')) {
    let depth = 0;
    let end = 0;
    for (; end < rest.length; end++) {
      if (rest[end] === '<') depth++;
      if (rest[end] === '>' && --depth === 0) break;
    }
    typeParameters = rest.slice(0, end + 1);
    rest = rest.slice(end + 1);
  }
  const heritage = /^(?: extends (.*?))?(?: implements (.*))?$/.exec(rest);
  if (!heritage) throw new ApiExcerptError(`${file}: not a class of the signature file: ${line}`);
  const list = (names?: string) => (names ? splitTopLevel(names.replaceAll(', ', ' '), ' ') : []);
  return {
    name: `${packageName}.${simpleName}`,
    packageName,
    simpleName: simpleName!,
    kind: kind as 'class' | 'interface',
    modifiers: modifierText!.trim().split(' ').filter(Boolean),
    typeParameters,
    extends: list(heritage[1]),
    implements: list(heritage[2]),
    members: [],
  };
}

/** Reads the classes of a signature file's text (its packages, classes, constructors and methods; fields are left). */
export function parseApi(text: string, file = 'excerpt'): ApiClass[] {
  const classes: ApiClass[] = [];
  let packageName: string | undefined;
  let current: ApiClass | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('//') || line.startsWith('#')) continue;
    const pkg = /^package ([\w.]+) \{$/.exec(line);
    if (pkg) packageName = pkg[1];
    else if (line === '}') {
      if (current) current = undefined;
      else packageName = undefined;
    } else if (/^(ctor|method) /.test(line)) {
      if (!current) throw new ApiExcerptError(`${file}: a member outside a class: ${line}`);
      current.members.push(parseMember(line, file));
    } else if (line.startsWith('field ') || line.startsWith('enum_constant ') || line.startsWith('property ')) {
      if (!current) throw new ApiExcerptError(`${file}: a field outside a class: ${line}`);
    } else if (line.endsWith('{')) {
      if (!packageName || current) throw new ApiExcerptError(`${file}: a class outside a package: ${line}`);
      current = parseHeader(line, packageName, file);
      classes.push(current);
    } else throw new ApiExcerptError(`${file}: not a line of the signature file: ${line}`);
  }
  if (current || packageName) throw new ApiExcerptError(`${file}: ends inside ${current ? current.name : `package ${packageName}`}`);
  return classes;
}

/** A member's signature as Java tells overloads apart: its kind, name and parameter types. */
function memberKey(member: ApiMember): string {
  return `${member.kind} ${member.name}(${member.parameters.join(',')})`;
}

/**
 * Every class of the excerpts in `folder`. A class that two excerpts hold (each took what its own classes need) is
 * one class with the members of both; the two must agree on its header, and on a member both give.
 */
export function readApi(folder = API_FOLDER): ApiClass[] {
  const classes = new Map<string, ApiClass>();
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.txt')).sort()) {
    for (const apiClass of parseApi(readFileSync(path.join(folder, file), 'utf8'), file)) {
      const held = classes.get(apiClass.name);
      if (!held) {
        classes.set(apiClass.name, apiClass);
        continue;
      }
      const header = (c: ApiClass) => JSON.stringify([c.kind, c.modifiers, c.typeParameters, c.extends, c.implements]);
      if (header(held) !== header(apiClass)) throw new ApiExcerptError(`${file}: ${apiClass.name} is declared otherwise in another excerpt`);
      const members = new Map(held.members.map((member) => [memberKey(member), member]));
      for (const member of apiClass.members) {
        const other = members.get(memberKey(member));
        if (!other) held.members.push(member);
        else if (JSON.stringify(other) !== JSON.stringify(member)) throw new ApiExcerptError(`${file}: ${memberKey(member)} of ${apiClass.name} is declared otherwise in another excerpt`);
      }
    }
  }
  return [...classes.values()];
}

const PRIMITIVES = new Set(['void', 'boolean', 'byte', 'char', 'short', 'int', 'long', 'float', 'double']);

/** The qualified class names a type names, each with the number of type arguments it is given there. */
function namedTypes(type: string, found: Map<string, number>): void {
  for (const match of type.matchAll(/([a-z][\w]*(?:\.[a-z][\w]*)*(?:\.[A-Z][\w]*)+)(<)?/g)) {
    const name = match[1]!;
    let args = 0;
    if (match[2]) {
      let depth = 0;
      let start = match.index! + name.length + 1;
      for (let i = start; i < type.length; i++) {
        if (type[i] === '<') depth++;
        else if (type[i] === '>') {
          if (depth === 0) {
            args = splitTopLevel(type.slice(start, i)).length;
            break;
          }
          depth--;
        }
      }
      start = 0;
    }
    found.set(name, Math.max(found.get(name) ?? 0, args));
  }
}

/** Splits a qualified name into its package and its class chain (android.view, [View, OnScrollChangeListener]). */
function splitName(name: string): { packageName: string; chain: string[] } {
  const parts = name.split('.');
  const first = parts.findIndex((part) => /^[A-Z]/.test(part));
  return { packageName: parts.slice(0, first).join('.'), chain: parts.slice(first) };
}

/**
 * The API classes with every type that they name declared, empty when the excerpts do not hold it: an interface when
 * a class implements it or the pinned declarations (`interfaces`) say so, else a class.
 */
export function completeApi(classes: ApiClass[], interfaces: Set<string>, provided: Set<string> = new Set()): ApiClass[] {
  const known = new Map(classes.map((apiClass) => [apiClass.name, apiClass]));
  const named = new Map<string, number>();
  // A type implemented, or extended by an interface, is an interface whatever else names it.
  const implemented = new Set<string>();
  for (const apiClass of classes) {
    for (const type of [...apiClass.implements, ...(apiClass.kind === 'interface' ? apiClass.extends : [])]) implemented.add(type.replace(/<.*/, ''));
    for (const type of [...apiClass.extends, ...apiClass.implements]) namedTypes(type, named);
    for (const member of apiClass.members) for (const type of [member.returns, member.throws, member.typeParameters, ...member.parameters]) namedTypes(type, named);
  }
  const all = [...classes];
  const declare = (name: string, args: number) => {
    // The JDK's java.* and the classes of the jars it is compiled with are there already.
    if (known.has(name) || name.startsWith('java.') || provided.has(name)) return;
    const { packageName, chain } = splitName(name);
    // An enclosing class of a nested one is declared too.
    if (chain.length > 1) declare(`${packageName}.${chain.slice(0, -1).join('.')}`, 0);
    const typeParameters = args > 0 ? `<${Array.from({ length: args }, (_, i) => `T${i}`).join(', ')}>` : '';
    const empty: ApiClass = { name, packageName, simpleName: chain.join('.'), kind: interfaces.has(name) || implemented.has(name) ? 'interface' : 'class', modifiers: ['public', ...(chain.length > 1 ? ['static'] : [])], typeParameters, extends: [], implements: [], members: [] };
    known.set(name, empty);
    all.push(empty);
  };
  for (const [name, args] of named) declare(name, args);
  // A nested class of the excerpts needs its enclosing class, which the excerpts may only imply.
  for (const apiClass of classes) if (apiClass.simpleName.includes('.')) declare(`${apiClass.packageName}.${apiClass.simpleName.split('.').slice(0, -1).join('.')}`, 0);
  return all;
}

function parameterList(member: ApiMember): string {
  return member.parameters.map((type, i) => `${type} p${i}`).join(', ');
}

/** A value of `type` for a call that must compile and is never run. */
function placeholder(type: string): string {
  if (type === 'boolean') return 'false';
  if (PRIMITIVES.has(type)) return `(${type}) 0`;
  return `(${type.replace('...', '[]')}) null`;
}

function memberSource(apiClass: ApiClass, member: ApiMember, superCall: string): string {
  const stub = '{ throw new RuntimeException("Stub!"); }';
  const throws = member.throws ? ` ${member.throws}` : '';
  if (member.kind === 'ctor') return `${member.modifiers.join(' ')} ${apiClass.simpleName.split('.').at(-1)}(${parameterList(member)})${throws} { ${superCall}throw new RuntimeException("Stub!"); }`;
  const head = `${member.modifiers.join(' ')} ${member.typeParameters} ${member.returns} ${member.name}(${parameterList(member)})${throws}`.replace(/ +/g, ' ').trim();
  const bodiless = member.modifiers.includes('abstract') || (apiClass.kind === 'interface' && !member.modifiers.includes('default') && !member.modifiers.includes('static'));
  return bodiless ? `${head.replace(/\babstract /, apiClass.kind === 'interface' ? '' : 'abstract ')};` : `${head} ${stub}`;
}

/** The names of a class's type parameters (`<K, V>`, `<T extends android.widget.Adapter>`: K and V, T). */
function typeParameterNames(typeParameters: string): string[] {
  return typeParameters ? splitTopLevel(typeParameters.slice(1, -1)).map((parameter) => parameter.split(' ')[0]!) : [];
}

/** `member` with the type parameters of its class replaced by the arguments a subtype gives them. */
function substituted(member: ApiMember, names: string[], args: string[]): ApiMember {
  const replace = (type: string) => names.reduce((text, name, i) => (args[i] ? text.replace(new RegExp(`\\b${name}\\b`, 'g'), args[i]!) : text), type);
  return { ...member, returns: replace(member.returns), parameters: member.parameters.map(replace) };
}

/**
 * The abstract methods a concrete class inherits and neither it nor a class above it implements. The signature file
 * lists no onLayout for FrameLayout, which is concrete though ViewGroup's onLayout is abstract, and an excerpt leaves
 * out the interface methods its classes implement but do not override; a concrete stub must hold them all to
 * compile, so ours do, each with a body that throws.
 */
function unimplemented(apiClass: ApiClass, known: Map<string, ApiClass>): ApiMember[] {
  if (apiClass.kind !== 'class' || apiClass.modifiers.includes('abstract')) return [];
  const implemented = new Set<string>();
  const missing = new Map<string, ApiMember>();
  const interfaces: string[] = [];
  const typeArguments = (type: string) => (type.includes('<') ? splitTopLevel(type.slice(type.indexOf('<') + 1, type.lastIndexOf('>'))) : []);
  const take = (owner: ApiClass, args: string[]) => {
    for (const member of owner.members) {
      if (member.kind !== 'method' || member.modifiers.includes('static')) continue;
      const inherited = substituted(member, typeParameterNames(owner.typeParameters), args);
      const key = memberKey(inherited);
      // The nearest declaration decides: ViewGroup's abstract onLayout overrides View's.
      if (implemented.has(key) || missing.has(key)) continue;
      if (owner.kind === 'interface' ? member.modifiers.includes('default') : !member.modifiers.includes('abstract')) implemented.add(key);
      else missing.set(key, inherited);
    }
  };
  // The class and the classes above it first, so that a superclass's implementation counts before an interface asks.
  for (let owner: ApiClass | undefined = apiClass, args: string[] = []; owner; ) {
    take(owner, args);
    interfaces.push(...owner.implements);
    const superclass: string | undefined = owner.extends[0];
    args = superclass ? typeArguments(superclass) : [];
    owner = superclass ? known.get(superclass.replace(/<.*/, '')) : undefined;
  }
  for (let i = 0; i < interfaces.length; i++) {
    const owner = known.get(interfaces[i]!.replace(/<.*/, ''));
    if (!owner) continue;
    take(owner, typeArguments(interfaces[i]!));
    interfaces.push(...owner.extends);
  }
  return [...missing.values()].map((member) => ({ ...member, modifiers: member.modifiers.filter((modifier) => modifier !== 'abstract' && modifier !== 'default') }));
}

/** The Java source of a class and the classes nested in it. */
function classSource(apiClass: ApiClass, nested: Map<string, ApiClass[]>, known: Map<string, ApiClass>, indent: string): string {
  const superclass = apiClass.kind === 'class' ? apiClass.extends[0] : undefined;
  const parent = superclass ? known.get(superclass.replace(/<.*/, '')) : undefined;
  // A constructor calls one of its superclass's, the first the excerpt gives (none: the implicit one).
  const superCtor = parent?.members.find((member) => member.kind === 'ctor');
  const superCall = superCtor && superCtor.parameters.length > 0 ? `super(${superCtor.parameters.map(placeholder).join(', ')}); ` : '';
  const ctors = apiClass.members.filter((member) => member.kind === 'ctor');
  const heritage = apiClass.kind === 'interface' ? (apiClass.extends.length > 0 ? ` extends ${apiClass.extends.join(', ')}` : '') : `${superclass ? ` extends ${superclass}` : ''}${apiClass.implements.length > 0 ? ` implements ${apiClass.implements.join(', ')}` : ''}`;
  const lines = [`${indent}${apiClass.modifiers.join(' ')} ${apiClass.kind} ${apiClass.simpleName.split('.').at(-1)}${apiClass.typeParameters}${heritage} {`];
  // A class whose excerpt gives no constructor has none a subclass elsewhere may call, as in the API.
  if (apiClass.kind === 'class' && ctors.length === 0 && (superCall || apiClass.members.length > 0)) lines.push(`${indent}  ${apiClass.simpleName.split('.').at(-1)}() { ${superCall}throw new RuntimeException("Stub!"); }`);
  for (const member of [...apiClass.members, ...unimplemented(apiClass, known)]) lines.push(`${indent}  ${memberSource(apiClass, member, superCall)}`);
  for (const inner of nested.get(apiClass.name) ?? []) lines.push(classSource(inner, nested, known, `${indent}  `));
  lines.push(`${indent}}`);
  return lines.join('\n');
}

/** Writes each top-level class of `classes` as a Java source under `folder`; returns the files written. */
export function writeStubSources(classes: ApiClass[], folder: string): string[] {
  const known = new Map(classes.map((apiClass) => [apiClass.name, apiClass]));
  const nested = new Map<string, ApiClass[]>();
  const files: string[] = [];
  for (const apiClass of classes) {
    const outer = apiClass.simpleName.includes('.') ? `${apiClass.packageName}.${apiClass.simpleName.split('.').slice(0, -1).join('.')}` : undefined;
    if (outer) nested.set(outer, [...(nested.get(outer) ?? []), apiClass]);
  }
  for (const apiClass of classes.filter((candidate) => !candidate.simpleName.includes('.'))) {
    const file = path.join(folder, ...apiClass.packageName.split('.'), `${apiClass.simpleName}.java`);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, `package ${apiClass.packageName};\n\n${classSource(apiClass, nested, known, '')}\n`);
    files.push(file);
  }
  return files;
}

/** javac refused what it was given; the message holds its own words. */
export class JavacError extends Error {
  override name = 'JavacError';
}

/** Compiles `sources` into `output` with javac against `classpath`; throws JavacError in javac's words. */
export async function javac(sources: string[], output: string, classpath: string[] = [], options: string[] = []): Promise<void> {
  mkdirSync(output, { recursive: true });
  const argsFile = path.join(output, '..', `${path.basename(output)}-sources-${process.pid}-${Date.now()}.txt`);
  writeFileSync(argsFile, sources.map((source) => `"${source}"`).join('\n'));
  const args = ['-nowarn', '-encoding', 'UTF-8', '-d', output, ...(classpath.length > 0 ? ['-classpath', classpath.join(path.delimiter)] : []), ...options, `@${argsFile}`];
  try {
    await promisify(execFile)('javac', args, { maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    const failure = error as { code?: string; stderr?: string; stdout?: string; message: string };
    if (failure.code === 'ENOENT') throw new JavacError('javac is missing: install a JDK (17 or later).');
    throw new JavacError(`javac: ${(failure.stderr || failure.stdout || failure.message).trim()}`);
  }
}

/** The classes a jar holds, by their Java names (nested classes joined by dots). */
export async function jarClasses(jar: string): Promise<Set<string>> {
  const { stdout } = await promisify(execFile)('jar', ['tf', jar], { maxBuffer: 64 * 1024 * 1024 });
  return new Set(stdout.split('\n').filter((entry) => entry.endsWith('.class')).map((entry) => entry.replace(/\.class$/, '').replaceAll('/', '.').replaceAll('$', '.')));
}

/**
 * Makes the android.jar of the excerpts at `jar`, compiling their stubs in the folder beside it against `classpath`
 * (the runtime's classes.jar, whose classes the excerpts name but do not declare).
 */
export async function makeApiJar(jar: string, options: { interfaces: Set<string>; classpath: string[]; folder?: string }): Promise<void> {
  const work = `${jar}.build`;
  const provided = new Set<string>();
  for (const dependency of options.classpath) for (const name of await jarClasses(dependency)) provided.add(name);
  const sources = writeStubSources(completeApi(readApi(options.folder), options.interfaces, provided), path.join(work, 'src'));
  // The API's own java.* classes (which android.jar holds, and the generator reads from it) are compiled as a patch of
  // the JDK's java.base, which javac requires of them; the rest against the JDK's.
  const javaBase = sources.filter((source) => path.relative(path.join(work, 'src'), source).startsWith(`java${path.sep}`));
  if (javaBase.length > 0) await javac(javaBase, path.join(work, 'classes'), [], ['--patch-module', `java.base=${path.join(work, 'src')}`]);
  await javac(sources.filter((source) => !javaBase.includes(source)), path.join(work, 'classes'), options.classpath);
  await promisify(execFile)('jar', ['cf', jar, '-C', path.join(work, 'classes'), '.']);
}
