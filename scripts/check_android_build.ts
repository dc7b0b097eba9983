// npm run check:android's part that the Android build's own tools do: aapt2 links the manifest and resources, its
// badging must say what station.json says, the manifest and the media service keep Android's rules, and the
// runtime's binding parser finds every native class of the bundle with methods that each override one of its Java
// class, and the runtime's generator writes each as Java that javac compiles (check_android_java.ts). Needs the
// Android bundle (npm run bundle:android), Debian's aapt and android-framework-res, and a JDK.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { AndroidBundleError, madeBundle } from './bundle_android.ts';
import { overridesNothing, parseBindings, type NativeBinding } from './check_android_bindings.ts';
import { BindingGeneratorError, javaBuildFaults, type NotBuilt } from './check_android_java.ts';
import { JavacError } from './check_android_java_api.ts';
import { androidProgram } from './check_android_levels.ts';
import { describeLintFault, manifestFaults, sourceFaults } from './check_android_lint.ts';
import { AaptError, elements, expectedBadging, gradleValues, linkApp, parseBadging, type LinkedApp } from './check_android_manifest.ts';
import { StationSettingsError, readStationSettings, type StationSettings } from './station_settings.cjs';

/** Where a linked app's badging differs from what `station` gives, one line each. */
export function badgingFaults(linked: LinkedApp, station: StationSettings): string[] {
  const badging = parseBadging(linked.badging);
  const launcher = elements(linked.manifest, 'activity').find((activity) => elements(activity, 'category').some((category) => category.attributes['android:name'] === 'android.intent.category.LAUNCHER'));
  const expected = expectedBadging(station, launcher?.attributes['android:name'] ?? '(no launcher activity)');
  return (Object.keys(expected) as (keyof typeof expected)[])
    .filter((key) => JSON.stringify(badging[key]) !== JSON.stringify(expected[key]))
    .map((key) => `aapt2's badging gives ${key} ${JSON.stringify(badging[key])}, where station.json gives ${JSON.stringify(expected[key])}`);
}

/** The Java names the bundle's native classes are written under: the parser's, for those that give one. */
export function javaClassNames(bindings: NativeBinding[]): Set<string> {
  return new Set(bindings.flatMap((binding) => (binding.javaName ? [binding.javaName] : [])));
}

/** Every fault of the Android build's checks, one line each; throws AaptError or StationSettingsError. */
export async function androidBuildFaults(options: { bundle?: string; settings?: StationSettings; unchecked?: (binding: NativeBinding) => void; notBuilt?: (left: NotBuilt) => void } = {}): Promise<string[]> {
  const station = options.settings ?? readStationSettings({ domain: '' });
  const gradle = gradleValues();
  const linked = await linkApp(station, gradle);
  const bundle = madeBundle(options.bundle);
  const bindings = await parseBindings(bundle);
  const java = await javaBuildFaults(bundle);
  for (const binding of java.unchecked) options.unchecked?.(binding);
  for (const left of java.notBuilt) options.notBuilt?.(left);
  return [
    ...badgingFaults(linked, station),
    ...manifestFaults({ manifest: linked.manifest, targetSdk: gradle.targetSdk, javaClasses: javaClassNames(bindings) }).map(describeLintFault),
    ...sourceFaults(androidProgram()).map(describeLintFault),
    ...overridesNothing(bindings.filter((binding) => binding.chunk === 'bundle')).map((line) => `an override that overrides nothing, which the Java class would drop: ${line}`),
    ...java.faults,
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  try {
    const unchecked: NativeBinding[] = [];
    const notBuilt = new Map<string, { count: number; reason: string }>();
    const faults = await androidBuildFaults({
      unchecked: (binding) => unchecked.push(binding),
      notBuilt: ({ binding, reason }) => notBuilt.set(binding.base, { count: (notBuilt.get(binding.base)?.count ?? 0) + 1, reason }),
    });
    for (const [base, { count, reason }] of [...notBuilt].sort(([a], [b]) => a.localeCompare(b))) {
      console.log(`Not written to Java, as in the Android build: ${count} native class${count === 1 ? '' : 'es'} of ${base}: ${reason}.`);
    }
    if (unchecked.length > 0) {
      const bases = [...new Set(unchecked.map((binding) => binding.base))].sort();
      console.log(`Not compiled to Java here (their Java classes are not in scripts/android_api yet): ${unchecked.length} native classes of ${bases.join(', ')}.`);
    }
    for (const fault of faults) console.error(fault);
    if (faults.length > 0) {
      console.error(`${faults.length} fault${faults.length === 1 ? '' : 's'} in what the Android build's tools check.`);
      process.exitCode = 1;
    }
  } catch (error) {
    if (error instanceof StationSettingsError) {
      console.error(`check:android: ${error.message}`);
      process.exit(2);
    }
    if (!(error instanceof AaptError || error instanceof AndroidBundleError || error instanceof BindingGeneratorError || error instanceof JavacError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
