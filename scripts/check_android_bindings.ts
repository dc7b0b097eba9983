// The runtime's static binding generator, as the Android build runs it on the bundle: its Node parser finds every
// native subclass and interface implementation with the methods it overrides, which the generator's jar turns into
// Java classes. The parser's findings are checked here against the pinned API declarations (a method that overrides
// nothing would be dropped from the Java class without a word, and Android would never call it); the jar itself runs
// in check_android_java.ts, on an android.jar of excerpts.
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNTIME = path.join(ROOT, 'android_app', 'node_modules', '@nativescript', 'android', 'framework');
const DECLARATIONS = [
  path.join(ROOT, 'node_modules', '@nativescript', 'types-android', 'lib', 'android', 'android-platform-21-37-merged.d.ts'),
  // Classes of the API that the pinned declarations leave out, declared by us from Android's reference.
  path.join(ROOT, 'packages', 'toolkit', 'android', 'media_session.d.ts'),
];

/** One native class the parser found: the Java class it extends or implements, and the methods it overrides. */
export interface NativeBinding {
  base: string;
  methods: string[];
  /** The Java name @JavaProxy gives it, if any. */
  javaName?: string;
  /** The bundle's chunk it is in (bundle, vendor). */
  chunk: string;
  /** The Java interfaces it implements beside its base, as @Interfaces gives them (a java.lang.Object's). */
  interfaces: string[];
}

/** The Java interfaces of the pinned declarations, by their script names, as the parser is given them. */
export function interfaceNames(declarations = readFileSync(DECLARATIONS[0]!, 'utf8')): string[] {
  const names = new Set<string>();
  for (const [, javaName] of declarations.matchAll(/Constructs a new instance of the (\S+) interface/g)) names.add(javaName!.replace(/<.*/, '').replaceAll('$', '.'));
  return [...names].sort();
}

/**
 * Runs the parser on the bundle in `bundleDir` with the inputs the Android build gives it (the input folder, the
 * list of files, the interface names, the runtime's ts_helpers.js beside the input), in a scratch folder of its own.
 */
export async function parseBindings(bundleDir: string): Promise<NativeBinding[]> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'binding-parser-'));
  try {
    const tools = path.join(scratch, 'build-tools');
    const input = path.join(scratch, 'assets', 'app');
    mkdirSync(path.join(tools, 'jsparser'), { recursive: true });
    mkdirSync(path.join(scratch, 'assets', 'internal'), { recursive: true });
    // The parser reads and writes its files in the folder above its own, as in the runtime's build-tools.
    cpSync(path.join(RUNTIME, 'build-tools', 'jsparser', 'js_parser.js'), path.join(tools, 'jsparser', 'js_parser.js'));
    cpSync(path.join(RUNTIME, 'app', 'src', 'main', 'assets', 'internal', 'ts_helpers.js'), path.join(scratch, 'assets', 'internal', 'ts_helpers.js'));
    cpSync(bundleDir, input, { recursive: true });
    const files = readdirSync(input, { recursive: true, encoding: 'utf8' }).filter((file) => /\.m?js$/.test(file));
    writeFileSync(path.join(tools, 'sbg-input-file.txt'), `${input}\n`);
    writeFileSync(path.join(tools, 'sbg-js-parsed-files.txt'), files.map((file) => `${path.join(input, file)}\n`).join(''));
    writeFileSync(path.join(tools, 'sbg-interface-names.txt'), `${interfaceNames().join('\n')}\n`);
    await promisify(execFile)(process.execPath, ['jsparser/js_parser.js'], { cwd: tools });
    const lines = readFileSync(path.join(tools, 'sbg-bindings.txt'), 'utf8').split('\n').filter((line) => line.trim() !== '');
    return lines.map((line) => {
      // base * chunk * line * column * class name * methods * Java name * its chunk's file * interfaces
      const fields = line.split('*');
      const javaName = fields[6] || undefined;
      const interfaces = fields[8] ? fields[8].split(',').filter(Boolean) : [];
      return { base: fields[0]!, methods: fields[5] ? fields[5].split(',') : [], javaName, chunk: fields[1] || (fields[7] ?? '').replace(/\.m?js$/, ''), interfaces };
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * The declarations of the Java classes the core's native classes extend, as the pinned types package gives them:
 * the API's, androidx's (its latest set) and the core's own widgets'.
 */
export const CORE_DECLARATIONS = [
  DECLARATIONS[0]!,
  path.join(ROOT, 'node_modules', '@nativescript', 'types-android', 'lib', 'android', 'androidx-32.d.ts'),
  path.join(ROOT, 'node_modules', '@nativescript', 'types-android', 'lib', 'android', 'org.nativescript.widgets.d.ts'),
];

/** One line of the type check of `bindings`: the binding it is of, its method (none for the class itself). */
interface MemberDiagnostic {
  binding: number;
  method?: string;
  line: string;
  message: string;
}

/**
 * The Java types a native class stands for: its base, or the interfaces that a java.lang.Object implements, as the
 * generator writes such a class (extending java.lang.Object and implementing them).
 */
export function javaTypeNames(base: string, interfaces: readonly string[]): string[] {
  return base === 'java.lang.Object' && interfaces.length > 0 ? [...interfaces] : [base];
}

/** A native class's instance type in the declarations (so that a generic one, ValueCallback<T>, needs no type arguments). */
function instanceType(binding: NativeBinding): string {
  return javaTypeNames(binding.base, binding.interfaces).map((type) => `InstanceType<typeof ${type}>`).join(' & ');
}

/** Type-checks each method of `bindings` as a member of its Java class in `declarations`; returns what fails. */
function memberDiagnostics(bindings: NativeBinding[], declarations: string[]): MemberDiagnostic[] {
  const file = path.join(ROOT, 'binding_overrides.ts');
  const lines = bindings.flatMap((binding, i) => [{ binding: i, line: `declare const b${i}: ${instanceType(binding)};` }, ...binding.methods.map((method) => ({ binding: i, method, line: `b${i}[${JSON.stringify(method)}];` }))]);
  const source = lines.map(({ line }) => line).join('\n');
  const host = ts.createCompilerHost({});
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => (path.resolve(name) === file ? source : readFile(name));
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => path.resolve(name) === file || fileExists(name);
  const program = ts.createProgram([...declarations, file], { noEmit: true, skipLibCheck: true, types: [], lib: ['lib.es2023.d.ts'], strict: true, noPropertyAccessFromIndexSignature: true }, host);
  return ts.getPreEmitDiagnostics(program, program.getSourceFile(file)).map((diagnostic) => {
    const line = diagnostic.file ? diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start ?? 0).line : -1;
    const at = lines[line] ?? { binding: -1, line: '?' };
    return { ...at, message: ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ') };
  });
}

/** Each method of `bindings` that the Java class it extends or implements does not declare (so overrides nothing). */
export function overridesNothing(bindings: NativeBinding[]): string[] {
  return memberDiagnostics(bindings, DECLARATIONS).map(({ line, message }) => `${line} ${message}`);
}

/**
 * For each binding, those of its methods that the pinned declarations give its Java class (CORE_DECLARATIONS): its
 * overrides, as against the methods of its own that a class may carry beside them. A binding whose Java class the
 * declarations lack has none.
 */
export function declaredOverrides(bindings: NativeBinding[], declarations = CORE_DECLARATIONS): string[][] {
  const failing = memberDiagnostics(bindings, declarations);
  return bindings.map((binding, i) => {
    const own = failing.filter((diagnostic) => diagnostic.binding === i);
    if (own.some((diagnostic) => diagnostic.method === undefined)) return [];
    return binding.methods.filter((method) => !own.some((diagnostic) => diagnostic.method === method));
  });
}
