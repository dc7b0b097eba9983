import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiExcerptError, parseApi, readApi } from './check_android_java_api.ts';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A folder of excerpts, each file's text given. */
function excerpts(files: Record<string, string>): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'api-excerpts-'));
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
  return folder;
}

const dialog = (members: string, header = 'public class Dialog implements android.content.DialogInterface') => `package android.app {\n  ${header} {\n${members}  }\n}\n`;

describe('API excerpts that hold the same class', () => {
  it('are one class with the members of both, a member both give once', () => {
    const folder = excerpts({
      'a.txt': dialog('    ctor public Dialog(android.content.Context);\n    method public void onStart();\n'),
      'b.txt': dialog('    method public void onStart();\n    method protected void onStop();\n'),
    });
    const classes = readApi(folder);
    expect(classes.map((apiClass) => apiClass.name)).toEqual(['android.app.Dialog']);
    expect(classes[0]!.members.map((member) => member.name)).toEqual(['Dialog', 'onStart', 'onStop']);
  });

  it.each([
    ['its header', dialog('', 'public class Dialog')],
    ['a member', dialog('    method protected void onStart();\n')],
  ])('are refused when they give %s otherwise', (_, other) => {
    const folder = excerpts({ 'a.txt': dialog('    method public void onStart();\n'), 'b.txt': other });
    expect(() => readApi(folder)).toThrow(ApiExcerptError);
  });
});

describe("a member line of androidx's newer signature format", () => {
  // Lines as androidx's API files write them (activity/activity/api/1.8.0-beta01.txt), and the Java parameters each is.
  it.each([
    ['ctor public ComponentDialog(android.content.Context context, optional @StyleRes int themeResId);', ['android.content.Context', 'int']],
    ['ctor public OnBackPressedCallback(boolean enabled);', ['boolean']],
    ['method @Deprecated @CallSuper public void onRequestPermissionsResult(int, String![], int[]);', ['int', 'String[]', 'int[]']],
    ['method public static androidx.activity.OnBackPressedCallback addCallback(androidx.activity.OnBackPressedDispatcher, optional androidx.lifecycle.LifecycleOwner? owner, optional boolean enabled);', ['androidx.activity.OnBackPressedDispatcher', 'androidx.lifecycle.LifecycleOwner', 'boolean']],
  ])('%s', (line, parameters) => {
    const [apiClass] = parseApi(`package androidx.activity {\n  public class ComponentDialog {\n    ${line}\n  }\n}\n`);
    expect(apiClass!.members[0]!.parameters).toEqual(parameters);
  });
});
