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

/** The type checker's messages on each line of `lines` (a source against the pinned declarations), by line. */
function lineDiagnostics(lines: string[]): Map<number, string[]> {
  const file = path.join(ROOT, 'binding_overrides.ts');
  const source = lines.join('\n');
  const host = ts.createCompilerHost({});
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => (path.resolve(name) === file ? source : readFile(name));
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => path.resolve(name) === file || fileExists(name);
  const program = ts.createProgram([...DECLARATIONS, file], { noEmit: true, skipLibCheck: true, types: [], lib: ['lib.es2023.d.ts'], strict: true, noPropertyAccessFromIndexSignature: true }, host);
  const byLine = new Map<number, string[]>();
  for (const diagnostic of ts.getPreEmitDiagnostics(program, program.getSourceFile(file))) {
    const line = diagnostic.file ? diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start ?? 0).line : -1;
    byLine.set(line, [...(byLine.get(line) ?? []), ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ')]);
  }
  return byLine;
}

/**
 * A native class's instance type in the pinned declarations: its base's, or the interfaces' that a java.lang.Object
 * implements (the instance type, so that a generic one, ValueCallback<T>, needs no type arguments).
 */
function instanceType(binding: NativeBinding): string {
  const types = binding.base === 'java.lang.Object' && binding.interfaces.length > 0 ? binding.interfaces : [binding.base];
  return types.map((type) => `InstanceType<typeof ${type}>`).join(' & ');
}

/** The lines that ask the type checker for each method of each binding, and where each binding's lines begin. */
function methodLines(bindings: NativeBinding[]): { lines: string[]; starts: number[] } {
  const lines: string[] = [];
  const starts = bindings.map((binding, i) => {
    const start = lines.length;
    lines.push(`declare const b${i}: ${instanceType(binding)};`, ...binding.methods.map((method) => `b${i}[${JSON.stringify(method)}];`));
    return start;
  });
  return { lines, starts };
}

/** Each method of `bindings` that the Java class it extends or implements does not declare (so overrides nothing). */
export function overridesNothing(bindings: NativeBinding[]): string[] {
  const { lines } = methodLines(bindings);
  return [...lineDiagnostics(lines)].sort(([a], [b]) => a - b).flatMap(([line, messages]) => messages.map((message) => `${lines[line] ?? '?'} ${message}`));
}

/**
 * For each binding, those of its methods that its Java class declares in the pinned declarations (so each overrides
 * one, and must reach Java); undefined where the declarations do not hold its Java class (androidx, the core's own).
 */
export function declaredOverrides(bindings: NativeBinding[]): (Set<string> | undefined)[] {
  const { lines, starts } = methodLines(bindings);
  const diagnostics = lineDiagnostics(lines);
  return bindings.map((binding, i) => (diagnostics.has(starts[i]!) ? undefined : new Set(binding.methods.filter((_, m) => !diagnostics.has(starts[i]! + 1 + m)))));
}
