// What Android asks of the app's manifest and its media service, as a table of rules, each with the reference
// that says so: read from the manifest as aapt2 linked it, and from the Android sources through the type checker
// (whose pinned declarations give each of Android's constants as its literal value).
import path from 'node:path';
import ts from 'typescript';
import { elements, type ManifestElement } from './check_android_manifest.ts';
import { isCheckedSource } from './check_android_levels.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

/** A rule broken: which, and where or what. */
export interface LintFault {
  rule: string;
  reference: string;
  at: string;
}

/** What the manifest rules read: the linked manifest and its target level, the Java names the bundle's classes get. */
export interface ManifestFacts {
  manifest: ManifestElement;
  targetSdk: number;
  /** The Java classes the runtime's generator writes for the bundle, by name. */
  javaClasses: ReadonlySet<string>;
}

// foregroundServiceType's flag for mediaPlayback (developer.android.com/reference/android/content/pm/ServiceInfo
// #FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK, constant value 2).
const MEDIA_PLAYBACK = 0x2;

const isMediaService = (service: ManifestElement) => (Number(service.attributes['android:foregroundServiceType'] ?? 0) & MEDIA_PLAYBACK) !== 0;

/** The permissions the app declares, each from the level at which Android asks for it. */
export const PERMISSIONS: { permission: string; since: number; why: string; reference: string }[] = [
  { permission: 'android.permission.INTERNET', since: 1, why: 'the station’s site is on the network', reference: 'developer.android.com/reference/android/Manifest.permission#INTERNET' },
  {
    permission: 'android.permission.FOREGROUND_SERVICE',
    since: 28,
    why: 'the media service runs in the foreground',
    reference: 'developer.android.com/reference/android/Manifest.permission#FOREGROUND_SERVICE (apps targeting API 28 or later)',
  },
  {
    permission: 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    since: 34,
    why: 'its type is mediaPlayback',
    reference: 'developer.android.com/about/versions/14/changes/fgs-types-required (apps targeting Android 14 declare the type’s permission)',
  },
  {
    permission: 'android.permission.POST_NOTIFICATIONS',
    since: 33,
    why: 'the media notification is asked for',
    reference: 'developer.android.com/reference/android/Manifest.permission#POST_NOTIFICATIONS (added in API level 33)',
  },
];

/** The manifest's rules: each returns where it is broken, none when it holds. */
export const MANIFEST_RULES: { rule: string; reference: string; broken(facts: ManifestFacts): string[] }[] = [
  {
    rule: 'the media service is not exported: only the app, and its own PendingIntents, start it',
    reference: 'developer.android.com/guide/topics/manifest/service-element#exported',
    broken: ({ manifest }) => elements(manifest, 'service').filter((service) => isMediaService(service) && service.attributes['android:exported'] !== 'false').map((s) => s.attributes['android:name'] ?? '?'),
  },
  {
    rule: 'a service the app runs in the foreground declares its type (mediaPlayback)',
    reference: 'developer.android.com/about/versions/14/changes/fgs-types-required (startForeground throws MissingForegroundServiceTypeException otherwise)',
    broken: ({ manifest, targetSdk }) => (targetSdk >= 34 && !elements(manifest, 'service').some(isMediaService) ? ['no service of type mediaPlayback'] : []),
  },
  {
    rule: 'every component with an intent filter says whether it is exported',
    reference: 'developer.android.com/about/versions/12/behavior-changes-12#exported (an app targeting API 31 or later without it does not install)',
    broken: ({ manifest, targetSdk }) =>
      targetSdk < 31
        ? []
        : ['activity', 'activity-alias', 'service', 'receiver']
            .flatMap((name) => elements(manifest, name))
            .filter((component) => elements(component, 'intent-filter').length > 0 && component.attributes['android:exported'] === undefined)
            .map((component) => component.attributes['android:name'] ?? '?'),
  },
  ...PERMISSIONS.map(({ permission, since, why, reference }) => ({
    rule: `${permission} is declared from API ${since}: ${why}`,
    reference,
    broken: ({ manifest, targetSdk }: ManifestFacts) =>
      targetSdk >= since && !elements(manifest, 'uses-permission').some((element) => element.attributes['android:name'] === permission) ? [`no <uses-permission> for ${permission}`] : [],
  })),
  {
    rule: 'the activity and the service are declared under the Java names the bundle’s classes are written as',
    reference: 'developer.android.com/guide/topics/manifest/activity-element#nm (the class name; a class Android cannot find ends the app when it starts)',
    broken: ({ manifest, javaClasses }) =>
      ['activity', 'service']
        .flatMap((name) => elements(manifest, name))
        .map((component) => component.attributes['android:name'] ?? '?')
        .filter((name) => !javaClasses.has(name)),
  },
];

/** Each manifest rule that `facts` break. */
export function manifestFaults(facts: ManifestFacts): LintFault[] {
  return MANIFEST_RULES.flatMap(({ rule, reference, broken }) => broken(facts).map((at) => ({ rule, reference, at })));
}

/** The value of a static constant of the pinned declarations (`android.app.Service`, `START_NOT_STICKY`). */
function declaredConstant(program: ts.Program, className: string, member: string): number {
  const checker = program.getTypeChecker();
  for (const file of program.getSourceFiles()) {
    if (!file.isDeclarationFile) continue;
    let found: number | undefined;
    const visit = (node: ts.Node, outer: string): void => {
      if (found !== undefined) return;
      if (ts.isModuleDeclaration(node)) {
        const name = `${outer}${node.name.getText(file)}`;
        if (node.body) (ts.isModuleBlock(node.body) ? node.body.statements : [node.body]).forEach((child) => visit(child, `${name}.`));
      } else if (ts.isClassDeclaration(node) && `${outer}${node.name?.text}` === className) {
        for (const property of node.members) {
          if (ts.isPropertyDeclaration(property) && property.name.getText(file) === member) {
            const type = checker.getTypeAtLocation(property);
            if (type.isNumberLiteral()) found = type.value;
          }
        }
      }
    };
    file.statements.forEach((statement) => visit(statement, ''));
    if (found !== undefined) return found;
  }
  throw new Error(`The declarations give no ${className}.${member}`);
}

/**
 * The reason given for another start mode, in a line comment right above its return
 * (`// Another start mode: <why the system must start the service again>`); undefined when none is given.
 */
function startModeReason(statement: ts.ReturnStatement): string | undefined {
  const file = statement.getSourceFile();
  const comments = ts.getLeadingCommentRanges(file.text, statement.getFullStart()) ?? [];
  const last = comments.at(-1);
  const reason = last && /^\/\/\s*Another start mode:\s*(.*\S)\s*$/.exec(file.text.slice(last.pos, last.end))?.[1];
  return reason && /\w+\s+\w+/.test(reason) ? reason : undefined;
}

/** The source rules: each returns where it is broken in the checked sources of `program`. */
export const SOURCE_RULES: { rule: string; reference: string; broken(program: ts.Program): string[] }[] = [
  {
    rule: 'the media service’s onStartCommand returns START_NOT_STICKY: a service killed with the app is not started again with no page to play (another mode needs its reason, in a comment above its return: // Another start mode: …)',
    reference: 'developer.android.com/reference/android/app/Service#START_NOT_STICKY',
    broken: (program) => {
      const wanted = declaredConstant(program, 'android.app.Service', 'START_NOT_STICKY');
      const checker = program.getTypeChecker();
      return sourceNodes(program, (node) => ts.isMethodDeclaration(node) && node.name.getText() === 'onStartCommand').flatMap((method) => {
        const returns: ts.ReturnStatement[] = [];
        const visit = (node: ts.Node): void => {
          if (ts.isReturnStatement(node)) returns.push(node);
          // A return of a function within is that function's own.
          else if (!ts.isFunctionLike(node)) ts.forEachChild(node, visit);
        };
        ts.forEachChild(method, visit);
        return returns.filter((statement) => {
          const type = statement.expression && checker.getTypeAtLocation(statement.expression);
          return (!type?.isNumberLiteral() || type.value !== wanted) && startModeReason(statement) === undefined;
        }).map((statement) => where(statement));
      });
    },
  },
  {
    rule: 'every PendingIntent is made immutable (FLAG_IMMUTABLE, and not FLAG_MUTABLE)',
    reference: 'developer.android.com/about/versions/12/behavior-changes-12#pending-intent-mutability (from API 31 a PendingIntent without either flag throws)',
    broken: (program) => {
      const immutable = declaredConstant(program, 'android.app.PendingIntent', 'FLAG_IMMUTABLE');
      const mutable = declaredConstant(program, 'android.app.PendingIntent', 'FLAG_MUTABLE');
      const checker = program.getTypeChecker();
      const makers = new Set(['getActivity', 'getActivities', 'getBroadcast', 'getService', 'getForegroundService']);
      return sourceNodes(
        program,
        (node) => ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && makers.has(node.expression.name.text) && node.expression.expression.getText().replace(/\s/g, '').endsWith('PendingIntent'),
      ).flatMap((call) => {
        const flags = (call as ts.CallExpression).arguments[3];
        const type = flags && checker.getTypeAtLocation(flags);
        // The flags as one literal value (a constant of the declarations' literal type, or a number written out).
        const value = type?.isNumberLiteral() ? type.value : undefined;
        return value !== undefined && (value & immutable) !== 0 && (value & mutable) === 0 ? [] : [where(call)];
      });
    },
  },
];

function where(node: ts.Node): string {
  const file = node.getSourceFile();
  const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
  return `${path.relative(ROOT, file.fileName)}:${line + 1}`;
}

function sourceNodes(program: ts.Program, wanted: (node: ts.Node) => boolean): ts.Node[] {
  const found: ts.Node[] = [];
  for (const file of program.getSourceFiles()) {
    if (!isCheckedSource(file)) continue;
    const visit = (node: ts.Node): void => {
      if (wanted(node)) found.push(node);
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

/** Each source rule that the checked sources of `program` break. */
export function sourceFaults(program: ts.Program): LintFault[] {
  return SOURCE_RULES.flatMap(({ rule, reference, broken }) => broken(program).map((at) => ({ rule, reference, at })));
}

/** A fault as a line of the check's output. */
export function describeLintFault({ rule, reference, at }: LintFault): string {
  return `${at}: ${rule} (${reference})`;
}
