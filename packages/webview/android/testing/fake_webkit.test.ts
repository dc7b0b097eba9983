// The fakes fail where a phone fails: script classes and calls that Android or the runtime would refuse are faults,
// and the engine keeps the guarantees the native half is built on (the thread of each callback, a script dialog
// holding every web view's script, a download's reload answered as a download again).
import { afterEach, describe, expect, it } from 'vitest';
import { AndroidFault, FakeViewGroup, installFakeRuntime, type FakeRuntime } from '@station/toolkit/android/testing';
import { installFakeWebkit, type FakeWebkit, type FakeWebView } from './fake_webkit.ts';

let runtime: FakeRuntime | undefined;

afterEach(() => {
  runtime?.uninstall();
  runtime = undefined;
});

function setUp(): { runtime: FakeRuntime; webkit: FakeWebkit; webView(): FakeWebView } {
  runtime = installFakeRuntime();
  const webkit = installFakeWebkit(runtime);
  return { runtime, webkit, webView: () => new android.webkit.WebView(webkit.context) as unknown as FakeWebView };
}

/** A web view client that handles a gone renderer, as a phone requires. */
function handlingClient(): android.webkit.WebViewClient {
  @NativeClass()
  class HandlingClient extends android.webkit.WebViewClient {
    constructor() {
      super();
      return global.__native(this);
    }
    override onRenderProcessGone(_view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
      return true;
    }
  }
  return new HandlingClient();
}

describe('the fakes refuse what a phone refuses', () => {
  const faults: { title: string; run(s: ReturnType<typeof setUp>): Promise<void> | void; fault: RegExp }[] = [
    {
      title: 'a web view call from a background callback (the engine asks shouldInterceptRequest on a request thread)',
      run: async ({ runtime, webView }) => {
        @NativeClass()
        class Intercepting extends android.webkit.WebViewClient {
          constructor() {
            super();
            return global.__native(this);
          }
          override shouldInterceptRequest(view: android.webkit.WebView, _request: android.webkit.WebResourceRequest | string): android.webkit.WebResourceResponse | null {
            view.evaluateJavascript('1', null);
            return null;
          }
        }
        const view = webView();
        view.setWebViewClient(new Intercepting());
        view.loadUrl('https://harbourfm.example/');
        await runtime.idle();
      },
      fault: /WebView\.evaluateJavascript was called on thread 'ThreadPoolForegroundWorker'/,
    },
    {
      title: 'a view added to a layout from a background thread',
      run: ({ runtime, webView }) => {
        const view = webView() as unknown as android.view.View;
        const layout = new FakeViewGroup();
        runtime.callIn(runtime.background('worker'), 'a task', () => layout.addView(view));
      },
      fault: /ViewGroup\.addView was called on thread 'worker'/,
    },
    {
      title: 'a web view destroyed while it is still in a layout',
      run: ({ webView }) => {
        const view = webView();
        new FakeViewGroup().addView(view as unknown as android.view.View);
        view.destroy();
      },
      fault: /destroy\(\) while it is still in .* layout/,
    },
    {
      title: 'a web view used after destroy()',
      run: ({ webView }) => {
        const view = webView();
        view.destroy();
        view.loadUrl('https://harbourfm.example/');
      },
      fault: /loadUrl\(\) after destroy\(\)/,
    },
    {
      title: 'a view given a second parent',
      run: ({ webView }) => {
        const view = webView() as unknown as android.view.View;
        new FakeViewGroup().addView(view);
        new FakeViewGroup().addView(view);
      },
      fault: /already has a parent/,
    },
    {
      title: 'a class extending a Java class without @NativeClass()',
      run: () => {
        class Plain extends android.webkit.WebViewClient {}
        new Plain();
      },
      fault: /Plain extends android\.webkit\.WebViewClient without @NativeClass\(\)/,
    },
    {
      title: 'a native class whose constructor does not return global.__native(this)',
      run: ({ webView }) => {
        @NativeClass()
        class Unbound extends android.webkit.WebViewClient {}
        webView().setWebViewClient(new Unbound());
      },
      fault: /handed a Unbound whose constructor does not return global\.__native\(this\)/,
    },
    {
      title: 'an exception thrown back into Java from a callback',
      run: async ({ runtime, webView }) => {
        const view = webView();
        view.setDownloadListener(
          new android.webkit.DownloadListener({
            onDownloadStart: () => {
              throw new Error('boom');
            },
          }),
        );
        view.page.download('https://harbourfm.example/a.pdf', { mimetype: 'application/pdf', contentDisposition: '', contentLength: 1 });
        await runtime.idle();
      },
      fault: /DownloadListener\.onDownloadStart threw into Java .* ends the app: Error: boom/,
    },
    {
      title: 'an interface implementation without the method Java calls',
      run: ({ webView }) => {
        const view = webView();
        view.setDownloadListener(new android.webkit.DownloadListener({} as never));
        view.page.download('https://harbourfm.example/a.pdf', { mimetype: 'application/pdf', contentDisposition: '', contentLength: 1 });
      },
      fault: /DownloadListener\.onDownloadStart was called, and the script's implementation has none/,
    },
    {
      title: 'a gone renderer that a web view’s client does not handle',
      run: ({ webkit, webView }) => {
        webView().setWebViewClient(handlingClient());
        webView();
        webkit.crash({ didCrash: true });
      },
      fault: /WebView2\.onRenderProcessGone returned false: Android ends the app/,
    },
    {
      title: 'a web view used after its renderer has gone',
      run: ({ webkit, webView }) => {
        const view = webView();
        view.setWebViewClient(handlingClient());
        webkit.crash({ didCrash: false });
        view.loadUrl('https://harbourfm.example/');
      },
      fault: /loadUrl\(\) after its renderer has gone/,
    },
    {
      title: 'a file chooser answered twice',
      run: ({ webView }) => {
        @NativeClass()
        class Chooser extends android.webkit.WebChromeClient {
          constructor() {
            super();
            return global.__native(this);
          }
          override onShowFileChooser(_view: android.webkit.WebView, callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>): boolean {
            callback.onReceiveValue([]);
            callback.onReceiveValue([]);
            return true;
          }
        }
        const view = webView();
        view.setWebChromeClient(new Chooser());
        view.page.fileChooser({ acceptTypes: [], mode: 0, capture: false });
      },
      fault: /answered twice/,
    },
  ];
  for (const c of faults) {
    it(c.title, async () => {
      const s = setUp();
      // Where Android throws, the fake throws the fault too.
      await (async () => c.run(s))().catch((error: unknown) => expect(error).toBeInstanceOf(AndroidFault));
      expect(s.runtime.faults).toEqual([expect.stringMatching(c.fault)]);
    });
  }
});

describe('the fake engine keeps Android’s guarantees', () => {
  it('while a page’s script dialog is unanswered, no web view of the process runs script or loads; the answer frees them all', async () => {
    const { runtime, webkit, webView } = setUp();
    @NativeClass()
    class Asking extends android.webkit.WebChromeClient {
      constructor() {
        super();
        return global.__native(this);
      }
      override onJsConfirm(_view: android.webkit.WebView, _url: string, _message: string, _result: android.webkit.JsResult): boolean {
        return true;
      }
    }
    const station = webView();
    const other = webView();
    station.setWebChromeClient(new Asking());
    const heard: string[] = [];
    const started: string[] = [];
    @NativeClass()
    class Loads extends android.webkit.WebViewClient {
      constructor() {
        super();
        return global.__native(this);
      }
      override onPageStarted(_view: android.webkit.WebView, url: string): void {
        started.push(url);
      }
    }
    other.setWebViewClient(new Loads());
    const result = station.page.dialog('confirm', 'Leave?');
    other.evaluateJavascript('document.title', new android.webkit.ValueCallback<string>({ onReceiveValue: (value: string) => heard.push(value) }));
    other.loadUrl('https://harbourfm.example/');
    await runtime.idle();
    expect([heard, started]).toEqual([[], []]);
    result.confirm();
    await runtime.idle();
    expect([heard, started]).toEqual([['null'], ['https://harbourfm.example/']]);
    expect(webkit.engineDialogs).toEqual([]);
    expect(runtime.faults).toEqual([]);
  });

  it('a dialog that no client takes on is the engine’s own, which the app never hears of (what a missing forwarder leads to)', () => {
    const { runtime, webkit, webView } = setUp();
    const result = webView().page.dialog('confirm', 'Leave?');
    expect(result.handled).toBe(false);
    expect(webkit.engineDialogs).toEqual(['confirm: Leave?']);
    expect(runtime.faults).toEqual([]);
  });

  it('a download’s reload is answered as a download again, each time on the main thread', async () => {
    const { runtime, webkit, webView } = setUp();
    webkit.site.set('https://harbourfm.example/a.pdf', { download: { mimetype: 'application/pdf', contentDisposition: 'attachment', contentLength: 3 } });
    const view = webView();
    const threads: string[] = [];
    view.setDownloadListener(new android.webkit.DownloadListener({ onDownloadStart: () => threads.push(runtime.current.name) }));
    view.loadUrl('https://harbourfm.example/a.pdf');
    await runtime.idle();
    view.loadUrl('https://harbourfm.example/a.pdf');
    await runtime.idle();
    expect(threads).toEqual(['main', 'main']);
    expect(runtime.faults).toEqual([]);
  });
});
