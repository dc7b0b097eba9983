/*
 * Exercises the reading of API excerpts and the android.jar made from them, on small signature
 * texts written inline instead of the real excerpts. Excerpt texts go to a temporary folder, which
 * the reader or the jar maker then takes as its source; the last group parses a string directly
 * and needs no folder. The stub test goes furthest: it makes a jar and has javac compile
 * subclasses against it. The folders made are listed in one shared array, which is emptied after
 * each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiExcerptError, javac, makeApiJar, parseApi, readApi } from './check_android_java_api.ts';

const folders: string[] = [];
// splice(0) hands back the listed folders and empties the array in one step, so a later test does
// not try to remove them again. As a hook it also runs after a failed test.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A folder of excerpts, each file's text given. */
function excerpts(files: Record<string, string>): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'api-excerpts-'));
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
  return folder;
}

/**
 * `members` must bring its own four-space indent and a newline after each line, since the closing
 * brace follows it directly; an empty string gives a class without members.
 */
const dialog = (members: string, header = 'public class Dialog implements android.content.DialogInterface') => `package android.app {\n  ${header} {\n${members}  }\n}\n`;

describe('API excerpts that hold the same class', () => {
  it('are one class with the members of both, a member both give once', () => {
    const folder = excerpts({
      'a.txt': dialog('    ctor public Dialog(android.content.Context);\n    method public void onStart();\n'),
      'b.txt': dialog('    method public void onStart();\n    method protected void onStop();\n'),
    });
    const classes = readApi(folder);
    expect(classes.map((apiClass) => apiClass.name)).toEqual(['android.app.Dialog']);
    // onStart stands in both files with the same signature and comes out once; the order is that
    // of a.txt, then what b.txt adds.
    expect(classes[0]!.members.map((member) => member.name)).toEqual(['Dialog', 'onStart', 'onStop']);
  });

  it.each([
    ['its header', dialog('', 'public class Dialog')],
    ['a member', dialog('    method protected void onStart();\n')],
  ])('are refused when they give %s otherwise', (_, other) => {
    // Against a.txt, the first case drops the implements clause and the second turns onStart from
    // public to protected.
    const folder = excerpts({ 'a.txt': dialog('    method public void onStart();\n'), 'b.txt': other });
    expect(() => readApi(folder)).toThrow(ApiExcerptError);
  });
});

describe('the stubs made of the excerpts', () => {
  it('hold what a concrete class inherits abstract and the signature file leaves out, so that its subclass compiles', async () => {
    // As the excerpts give them: FrameLayout lists no onLayout, though ViewGroup's is abstract, and Activity none of
    // the ComponentCallbacks2 methods it implements; a subclass of either implements none of them either.
    const folder = excerpts({
      'view.txt': `package android.view {
  public class View {
    ctor public View(android.content.Context);
    method protected void onLayout(boolean, int, int, int, int);
  }
  public abstract class ViewGroup extends android.view.View {
    ctor public ViewGroup(android.content.Context);
    method protected abstract void onLayout(boolean, int, int, int, int);
  }
}
package android.widget {
  public class FrameLayout extends android.view.ViewGroup {
    ctor public FrameLayout(android.content.Context);
  }
}
package android.content {
  public interface ComponentCallbacks {
    method public void onLowMemory();
  }
  public interface ComponentCallbacks2 extends android.content.ComponentCallbacks {
    method public void onTrimMemory(int);
  }
}
package android.app {
  public class Activity implements android.content.ComponentCallbacks2 {
    ctor public Activity();
  }
}
`,
    });
    const jar = path.join(folder, 'android.jar');
    await makeApiJar(jar, { interfaces: new Set(), classpath: [], folder });
    const source = path.join(folder, 'src', 'Tabs.java');
    mkdirSync(path.dirname(source), { recursive: true });
    // Tabs is concrete yet writes no onLayout, so it compiles only if the FrameLayout stub leaves
    // nothing abstract. Screen calls one method of ComponentCallbacks2 and one of the interface
    // above it, so both must be reachable through Activity.
    writeFileSync(source, 'class Tabs extends android.widget.FrameLayout {\n  Tabs() { super(null); }\n}\nclass Screen extends android.app.Activity {\n  void trim() { onTrimMemory(0); onLowMemory(); }\n}\n');
    await expect(javac([source], path.join(folder, 'classes'), [jar])).resolves.toBeUndefined();
  }, 60_000);
});

describe("a member line of androidx's newer signature format", () => {
  // Lines as androidx's API files write them (activity/activity/api/1.8.0-beta01.txt), and the Java parameters each is.
  it.each([
    ['ctor public ComponentDialog(android.content.Context context, optional @StyleRes int themeResId);', ['android.content.Context', 'int']],
    ['ctor public OnBackPressedCallback(boolean enabled);', ['boolean']],
    ['method @Deprecated @CallSuper public void onRequestPermissionsResult(int, String![], int[]);', ['int', 'String[]', 'int[]']],
    ['method public static androidx.activity.OnBackPressedCallback addCallback(androidx.activity.OnBackPressedDispatcher, optional androidx.lifecycle.LifecycleOwner? owner, optional boolean enabled);', ['androidx.activity.OnBackPressedDispatcher', 'androidx.lifecycle.LifecycleOwner', 'boolean']],
  ])('%s', (line, parameters) => {
    // Every line is put in the same class, even a constructor of another name, because just the
    // parameters are compared: `optional`, annotations, parameter names and the ? and ! marks go,
    // while the array brackets stay (String![] becomes String[]).
    const [apiClass] = parseApi(`package androidx.activity {\n  public class ComponentDialog {\n    ${line}\n  }\n}\n`);
    expect(apiClass!.members[0]!.parameters).toEqual(parameters);
  });
});
