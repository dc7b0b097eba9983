// The runtime's static binding generator and javac on the bundle, as the Android build runs them: the generator's
// jar (in @nativescript/android's build-tools) is given the inputs its build.gradle writes (sbg-java-dependencies.txt:
// android.jar, with the JDK's java.lang standing in for the one it holds, and the jars of the runtime and the
// plug-ins; sbg-input-file.txt: the bundle's folder;
// sbg-output-file.txt: where the Java goes) and run in a copy of the build-tools folder, where it runs the runtime's
// JavaScript parser itself. Every native class the parser finds must come out as a Java class with each of its
// methods (the jar drops a class whose Java base it cannot find, and a method its base does not declare, without a
// word and with exit code 0), and javac must compile every class it writes against android.jar, the runtime's
// classes.jar and the plug-ins' jars. The android.jar is made here from the API excerpts (check_android_java_api.ts).
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { declaredOverrides, interfaceNames, javaTypeNames, parseBindings, type NativeBinding } from './check_android_bindings.ts';
import { API_FOLDER, jarClasses, javac, JavacError, makeApiJar, readApi } from './check_android_java_api.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNTIME = path.join(ROOT, 'android_app', 'node_modules', '@nativescript', 'android', 'framework');
const GENERATOR = path.join(RUNTIME, 'build-tools', 'static-binding-generator.jar');
/** The bundle's chunk of the app's own code (the others are webpack's runtime and the libraries, the core's). */
const APP_CHUNK = 'bundle';
/** The runtime's library as a release build links it (build.gradle: nativescript-optimized for a release). */
const RUNTIME_AAR = path.join(RUNTIME, 'app', 'libs', 'runtime-libs', 'nativescript-optimized.aar');
const APP_PROJECT = path.join(ROOT, 'android_app');

/**
 * The plug-ins' native libraries, as the runtime's build.gradle takes them: every .aar under the platforms/android
 * folder of each of the app's dependencies that has one (addDependenciesFromNativeScriptPlugins adds each as a
 * dependency of the app; its .jar files there are taken as they are). The app's one such dependency is the core.
 */
export function pluginLibraries(project = APP_PROJECT): string[] {
  const dependencies = Object.keys((JSON.parse(readFileSync(path.join(project, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> }).dependencies ?? {});
  return dependencies.flatMap((name) => {
    const folder = path.join(project, 'node_modules', name, 'platforms', 'android');
    if (!existsSync(folder)) return [];
    return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((file) => /\.(aar|jar)$/.test(file)).sort().map((file) => path.join(folder, file));
  });
}

/**
 * Java classes that the core extends only when the app is embedded in another app, each with why a build of this app
 * holds none of them. A binding of one of them is checked like any other once a jar of the build holds its class.
 */
export const EMBEDDING_ONLY: ReadonlyMap<string, string> = new Map(
  ['com.tns.embedding.EmbeddableActivityCallbacks', 'com.tns.embedding.EmbeddableFragmentCallbacks'].map((name) => [
    name,
    "the core extends it only when the app is embedded in another app (ui/frame/activity.android.js and fragment.android.js, when org.nativescript.Bootstrap says so); it is one of the runtime's embedding classes, which no jar of this app's build holds (not the runtime's aar, nor a plug-in's), so the generator writes no Java class for it, as the Android build does, and the core never extends it",
  ]),
);

/** The generator failed, or a tool it needs is missing; the message holds its own words. */
export class BindingGeneratorError extends Error {
  override name = 'BindingGeneratorError';
}

async function run(command: string, args: string[], cwd?: string): Promise<string> {
  try {
    const { stdout, stderr } = await promisify(execFile)(command, args, { cwd, maxBuffer: 64 * 1024 * 1024 });
    return `${stdout}${stderr}`;
  } catch (error) {
    const failure = error as { code?: string | number; stdout?: string; stderr?: string; message: string };
    if (failure.code === 'ENOENT') throw new BindingGeneratorError(`${command} is missing: install a JDK (17 or later).`);
    throw new BindingGeneratorError(`${path.basename(args.at(-1) ?? command)} failed: ${`${failure.stdout ?? ''}${failure.stderr ?? ''}`.trim() || failure.message}`);
  }
}

/** The classes.jar of an .aar, extracted to `file`, as the Android build extracts each plug-in's. */
async function extractClassesJar(aar: string, file: string): Promise<string> {
  const folder = mkdtempSync(path.join(path.dirname(file), 'aar-'));
  await run('unzip', ['-q', '-o', aar, 'classes.jar', '-d', folder]);
  renameSync(path.join(folder, 'classes.jar'), file);
  rmSync(folder, { recursive: true, force: true });
  return file;
}

/**
 * The jars of a plug-in's library in `folder`, as the runtime's build.gradle extracts them (explodeAar): every .jar
 * an .aar holds (its classes.jar and those under libs/), or the .jar itself.
 */
async function libraryJars(library: string, folder: string): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  if (library.endsWith('.jar')) {
    cpSync(library, path.join(folder, path.basename(library)));
    return [path.join(folder, path.basename(library))];
  }
  const entries = (await run('unzip', ['-Z1', library])).split('\n').filter((entry) => entry.endsWith('.jar'));
  if (entries.length > 0) await run('unzip', ['-q', '-o', library, ...entries, '-d', folder]);
  return entries.map((entry) => path.join(folder, entry));
}

/**
 * The JDK's own java.lang classes as a jar of their own, to stand in for Android's: android.jar holds java.lang, and
 * the generator looks every class it meets up in the jars it is given (a boolean it checks as java.lang.Boolean, the
 * java.lang.Object that a class with interfaces extends), where javac takes them from the JDK.
 */
async function extractJavaLang(file: string): Promise<string> {
  const settings = await run('java', ['-XshowSettings:properties', '-version']);
  const home = /^\s*java\.home = (.+)$/m.exec(settings)?.[1]?.trim();
  if (!home) throw new BindingGeneratorError(`java does not say where its home is: ${settings.trim()}`);
  const folder = mkdtempSync(path.join(path.dirname(file), 'java-lang-'));
  await run('jimage', ['extract', '--dir', folder, '--include', 'regex:/java.base/java/lang/[^/]*\\.class', path.join(home, 'lib', 'modules')]);
  await run('jar', ['cf', file, '-C', path.join(folder, 'java.base'), 'java/lang']);
  rmSync(folder, { recursive: true, force: true });
  return file;
}

/** The jars the generator and javac are given: the excerpts' android.jar, the runtime's classes.jar, the plug-ins'. */
export interface BuildJars {
  androidJar: string;
  runtimeJar: string;
  pluginJars: string[];
  /** The JDK's java.lang, which Android's android.jar would hold, for the generator (javac has the JDK's). */
  javaLangJar: string;
}

/**
 * The android.jar of the API excerpts, the runtime's classes.jar and the plug-ins' jars, made once for each content
 * of the excerpts and libraries in a folder of the system's temporary one (a second check in the same run takes them
 * from there).
 */
export async function buildJars(apiFolder = API_FOLDER, plugins = pluginLibraries()): Promise<BuildJars> {
  const hash = createHash('sha256');
  for (const file of readdirSync(apiFolder).sort()) hash.update(file).update(readFileSync(path.join(apiFolder, file)));
  hash.update(readFileSync(path.join(import.meta.dirname, 'check_android_java_api.ts'))).update(readFileSync(RUNTIME_AAR));
  for (const library of plugins) hash.update(library).update(readFileSync(library));
  const folder = path.join(tmpdir(), `station-android-jars-${hash.digest('hex').slice(0, 16)}`);
  const androidJar = path.join(folder, 'android.jar');
  const runtimeJar = path.join(folder, 'runtime-classes.jar');
  const javaLangJar = path.join(folder, 'java-lang.jar');
  const listFile = path.join(folder, 'plugin-jars.json');
  if (existsSync(androidJar) && existsSync(runtimeJar) && existsSync(javaLangJar) && existsSync(listFile)) {
    return { androidJar, runtimeJar, javaLangJar, pluginJars: (JSON.parse(readFileSync(listFile, 'utf8')) as string[]).map((jar) => path.join(folder, jar)) };
  }
  // Made in a folder of its own and moved into place, so that two checks at once never see half a jar.
  const work = mkdtempSync(path.join(tmpdir(), 'station-android-jars-'));
  try {
    const runtime = await extractClassesJar(RUNTIME_AAR, path.join(work, 'runtime-classes.jar'));
    const pluginJars: string[] = [];
    for (const [i, library] of plugins.entries()) pluginJars.push(...(await libraryJars(library, path.join(work, 'plugins', `${i}-${path.basename(library)}`))));
    await makeApiJar(path.join(work, 'android.jar'), { interfaces: new Set(interfaceNames()), classpath: [runtime, ...pluginJars], folder: apiFolder });
    await extractJavaLang(path.join(work, 'java-lang.jar'));
    writeFileSync(path.join(work, 'plugin-jars.json'), JSON.stringify(pluginJars.map((jar) => path.relative(work, jar))));
    mkdirSync(path.dirname(folder), { recursive: true });
    rmSync(path.join(work, 'android.jar.build'), { recursive: true, force: true });
    try {
      renameSync(work, folder);
    } catch (error) {
      // Another check made the same folder first: its jars are these.
      if (!existsSync(listFile)) throw error;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return buildJars(apiFolder, plugins);
}

/** A Java class the generator wrote: the class it extends or implements, and the methods it declares. */
export interface GeneratedClass {
  file: string;
  /** What it extends or, extending java.lang.Object, implements (javaTypes). */
  base: string;
  methods: Set<string>;
}

/** The Java types a native class or a generated one stands for (javaTypeNames), sorted and joined by &, to match. */
export function javaTypes(base: string, interfaces: string[]): string {
  return javaTypeNames(base, interfaces).sort().join(' & ');
}

/** Reads what a generated Java file extends or implements (besides the runtime's own interfaces) and declares. */
export function readGenerated(file: string, text: string): GeneratedClass {
  // The generator breaks a long head over lines (public / class Name / extends …<A, B> / implements …).
  const header = /public\s+class\s+\S+\s+extends\s+([^{]*?)(?:\s+implements\s+([^{]*))?\s*\{/.exec(text);
  const implemented = (header?.[2] ?? '').split(',').map((name) => name.trim().replace(/<.*/, '')).filter((name) => name !== '' && !name.startsWith('com.tns.'));
  const extended = (header?.[1] ?? '?').replace(/<[^]*/, '').trim();
  const methods = new Set([...text.matchAll(/^ {2}(?:public|protected)\s[^=(;{}]*?(\w+)\(/gm)].map((match) => match[1]!));
  return { file, base: javaTypes(extended, implemented), methods };
}

/**
 * What a native class the parser found lost on its way to Java: the class, or those of its methods (each binding's
 * methods are those that must reach Java). A subclass is
 * written as a class of its own, named with its chunk (WebViewClient_bundle_…); the implementations of an interface
 * that have no name of their own share one class named after the interface (com.tns.gen.java.lang.Runnable).
 */
export function droppedBindings(bindings: NativeBinding[], generated: GeneratedClass[]): string[] {
  const ownClass = (java: GeneratedClass, chunk: string) => path.basename(java.file).includes(`_${chunk}_`);
  const shared = (java: GeneratedClass) => !/_(bundle|vendor|runtime)_/.test(path.basename(java.file));
  const unmatched = [...generated];
  const faults: string[] = [];
  // The classes with the most methods first, so that each takes the Java class that is its own.
  for (const binding of [...bindings].sort((a, b) => b.methods.length - a.methods.length)) {
    const candidates = unmatched.filter((java) => java.base === javaTypes(binding.base, binding.interfaces) && (binding.javaName ? path.basename(java.file, '.java') === binding.javaName.split('.').at(-1) : ownClass(java, binding.chunk) || shared(java)));
    const name = binding.javaName ?? `the native ${javaTypes(binding.base, binding.interfaces)} of ${binding.chunk}`;
    if (candidates.length === 0) {
      faults.push(`the generator wrote no Java class for ${name}: Android could not make it`);
      continue;
    }
    const best = candidates.map((java) => ({ java, missing: binding.methods.filter((method) => !java.methods.has(method)) })).sort((a, b) => a.missing.length - b.missing.length)[0]!;
    if (!shared(best.java)) unmatched.splice(unmatched.indexOf(best.java), 1);
    if (best.missing.length > 0) faults.push(`the generator dropped ${best.missing.join(', ')} of ${name} (${path.basename(best.java.file)}): its Java class declares no such method, so Android never calls it`);
  }
  return faults;
}

/** A native class the generator writes no Java class for in the Android build either, and why. */
export interface NotBuilt {
  binding: NativeBinding;
  reason: string;
}

/**
 * The findings the check covers: those whose Java class the API excerpts or the jars of the build hold (for a
 * java.lang.Object, with every interface it implements); those that no build of the app holds the class of
 * (EMBEDDING_ONLY), with the reason; and those it leaves.
 */
export function coveredBindings(bindings: NativeBinding[], classes: Set<string>): { covered: NativeBinding[]; notBuilt: NotBuilt[]; uncovered: NativeBinding[] } {
  const held = (binding: NativeBinding) => [binding.base, ...javaTypeNames(binding.base, binding.interfaces)].every((name) => classes.has(name));
  const covered = bindings.filter(held);
  const rest = bindings.filter((binding) => !held(binding));
  return {
    covered,
    notBuilt: rest.flatMap((binding) => (EMBEDDING_ONLY.has(binding.base) ? [{ binding, reason: EMBEDDING_ONLY.get(binding.base)! }] : [])),
    uncovered: rest.filter((binding) => !EMBEDDING_ONLY.has(binding.base)),
  };
}

/**
 * Runs the generator over the bundle in `bundleDir` and javac over what it writes; returns each fault (a class or
 * method dropped, javac's errors), the findings that no build of the app makes a Java class of (with why), and those
 * whose Java class the excerpts do not hold yet (not checked). `apiFolder` holds the API excerpts that the
 * android.jar is made of.
 */
export async function javaBuildFaults(bundleDir: string, apiFolder = API_FOLDER): Promise<{ faults: string[]; notBuilt: NotBuilt[]; unchecked: NativeBinding[] }> {
  const { androidJar, runtimeJar, pluginJars, javaLangJar } = await buildJars(apiFolder);
  const classpath = [androidJar, runtimeJar, ...pluginJars];
  const scratch = mkdtempSync(path.join(tmpdir(), 'binding-generator-'));
  try {
    const tools = path.join(scratch, 'build-tools');
    const input = path.join(scratch, 'app', 'src', 'main', 'assets', 'app');
    const output = path.join(scratch, 'app', 'src', 'main', 'java');
    cpSync(path.join(RUNTIME, 'build-tools', 'jsparser'), path.join(tools, 'jsparser'), { recursive: true });
    cpSync(path.join(RUNTIME, 'app', 'src', 'main', 'assets', 'internal'), path.join(scratch, 'app', 'src', 'main', 'assets', 'internal'), { recursive: true });
    cpSync(bundleDir, input, { recursive: true });
    mkdirSync(output, { recursive: true });
    writeFileSync(path.join(tools, 'sbg-java-dependencies.txt'), [...classpath, javaLangJar].map((jar) => `${jar}\n`).join(''));
    writeFileSync(path.join(tools, 'sbg-input-file.txt'), `${input}\n`);
    writeFileSync(path.join(tools, 'sbg-output-file.txt'), `${output}\n`);
    await run('java', ['-jar', GENERATOR], tools);
    const files = readdirSync(output, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.java')).map((file) => path.join(output, file));
    const generated = files.map((file) => readGenerated(file, readFileSync(file, 'utf8')));
    // The parser's findings with the interface names of the whole API (as android.jar gives them to the build), and
    // the classes the build's jars hold besides.
    const classes = new Set(readApi(apiFolder).map((apiClass) => apiClass.name));
    for (const jar of [javaLangJar, runtimeJar, ...pluginJars]) for (const name of await jarClasses(jar)) classes.add(name);
    const { covered, notBuilt, uncovered } = coveredBindings(await parseBindings(bundleDir), classes);
    // Every method of the app's own classes is an override; the core's carry methods of their own beside theirs
    // (setThemeOnLaunch), which the generator leaves out by design, so theirs are those the pinned declarations give
    // their Java class.
    const core = covered.filter((binding) => binding.chunk !== APP_CHUNK);
    const overrides = declaredOverrides(core);
    const faults = droppedBindings([...covered.filter((binding) => binding.chunk === APP_CHUNK), ...core.map((binding, i) => ({ ...binding, methods: overrides[i]! }))], generated);
    if (files.length > 0) {
      try {
        await javac(files, path.join(scratch, 'classes'), classpath);
      } catch (error) {
        if (!(error instanceof JavacError)) throw error;
        faults.push(`the generated Java does not compile: ${error.message.replaceAll(output + path.sep, '')}`);
      }
    }
    return { faults, notBuilt, unchecked: uncovered };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
