// A small fake of the Android view and window classes the embedder uses, for its unit tests in Node. Each fake
// implements a Pick of the real class, so that a fake drifting from Android's signatures fails to compile.

/** Every call made on the fakes, in order, as `Name.method(args)`. */
export type CallLog = string[];

class Recorder {
  constructor(
    readonly calls: CallLog,
    readonly name: string,
  ) {}

  protected record(method: string, ...args: unknown[]): void {
    this.calls.push(`${this.name}.${method}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
  }
}

export class FakeView extends Recorder implements Pick<android.view.View, 'setLayoutParams' | 'setVisibility' | 'setBackgroundColor' | 'getSystemUiVisibility' | 'setSystemUiVisibility'> {
  flags = 0;
  setLayoutParams(params: android.view.ViewGroup.LayoutParams): void {
    this.record('setLayoutParams', params);
  }
  setVisibility(visibility: number): void {
    this.record('setVisibility', visibility);
  }
  setBackgroundColor(color: number): void {
    this.record('setBackgroundColor', color);
  }
  getSystemUiVisibility(): number {
    return this.flags;
  }
  setSystemUiVisibility(flags: number): void {
    this.flags = flags;
    this.record('setSystemUiVisibility', flags);
  }
}

export class FakeContainer extends Recorder {
  addView(child: FakeView, params: android.view.ViewGroup.LayoutParams): void {
    this.record('addView', child.name, params);
  }
  removeView(child: FakeView): void {
    this.record('removeView', child.name);
  }
}

export class FakeInsetsController extends Recorder implements Pick<android.view.WindowInsetsController, 'setSystemBarsAppearance'> {
  setSystemBarsAppearance(appearance: number, mask: number): void {
    this.record('setSystemBarsAppearance', appearance, mask);
  }
}

export class FakeWindow
  extends Recorder
  implements Pick<android.view.Window, 'setStatusBarColor' | 'setNavigationBarColor' | 'setStatusBarContrastEnforced' | 'setNavigationBarContrastEnforced'>
{
  readonly controller = new FakeInsetsController(this.calls, 'WindowInsetsController');
  readonly decor = new FakeView(this.calls, 'DecorView');
  setStatusBarColor(color: number): void {
    this.record('setStatusBarColor', color);
  }
  setNavigationBarColor(color: number): void {
    this.record('setNavigationBarColor', color);
  }
  setStatusBarContrastEnforced(enforced: boolean): void {
    this.record('setStatusBarContrastEnforced', enforced);
  }
  setNavigationBarContrastEnforced(enforced: boolean): void {
    this.record('setNavigationBarContrastEnforced', enforced);
  }
  getInsetsController(): FakeInsetsController {
    return this.controller;
  }
  getDecorView(): FakeView {
    return this.decor;
  }
}

export class FakeActivity extends Recorder implements Pick<android.app.Activity, 'finish' | 'setTaskDescription'> {
  finish(): void {
    this.record('finish');
  }
  setTaskDescription(description: android.app.ActivityManager.TaskDescription): void {
    this.record('setTaskDescription', description);
  }
}

export class FakeShellPort extends Recorder implements Pick<android.webkit.WebMessagePort, 'setWebMessageCallback' | 'close'> {
  onData: ((data: string) => void) | undefined;
  setWebMessageCallback(callback: android.webkit.WebMessagePort.WebMessageCallback): void {
    this.onData = (callback as unknown as { onData: (data: string) => void }).onData;
    this.record('setWebMessageCallback');
  }
  close(): void {
    this.record('close');
  }
}

export class FakeShellWebView extends Recorder implements Pick<android.webkit.WebView, 'evaluateJavascript' | 'postWebMessage'> {
  readonly ports: FakeShellPort[] = [];
  evaluateJavascript(script: string, callback: android.webkit.ValueCallback<string> | null): void {
    this.record('evaluateJavascript', script, callback);
  }
  postWebMessage(message: android.webkit.WebMessage, targetOrigin: android.net.Uri): void {
    this.record('postWebMessage', message, String(targetOrigin));
  }
  createWebMessageChannel(): FakeShellPort[] {
    const pair = [new FakeShellPort(this.calls, `Port${this.ports.length}`), new FakeShellPort(this.calls, `Port${this.ports.length + 1}`)];
    this.ports.push(...pair);
    return pair;
  }
}
