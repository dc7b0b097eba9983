// The Android host put together on a real activity: the layout (the status-bar strip, the shell web view, the
// platform views' layer over it), the shell's asset origin and transport, and every plug-in's native half.
// Only this file constructs the embedder's Android classes; the logic it wires is in the other modules.
import { AndroidEmbedder, type AndroidPluginContext } from './embedder.ts';
import { PlatformViews } from './platform_views.ts';
import { ShellTransport } from './shell_transport.ts';
import { SHELL_ORIGIN, shellFile } from './shell_page.ts';
import { API } from './android_objects.ts';

/** A plug-in's native half on Android, as its `android` module exports it. */
export type AndroidPluginHost = { install(plugin: AndroidPluginContext, options: { context: android.content.Context }): unknown };

const MATCH_PARENT: typeof android.view.ViewGroup.LayoutParams.MATCH_PARENT = -1;

@NativeClass()
class ShellClient extends android.webkit.WebViewClient {
  constructor(
    private readonly assets: android.content.res.AssetManager,
    private readonly loaded: () => void,
  ) {
    super();
    return global.__native(this);
  }

  override shouldInterceptRequest(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): android.webkit.WebResourceResponse | null {
    const url = typeof request === 'string' ? request : request.getUrl().toString();
    const file = shellFile(url);
    // The shell loads nothing but its own files: every other request is answered here with nothing.
    if (!file) return new android.webkit.WebResourceResponse('text/plain', 'utf-8', 404, 'Not Found', new java.util.HashMap<string, string>(), new java.io.ByteArrayInputStream(new java.lang.String('').getBytes('UTF-8')));
    const body = file.asset !== undefined ? this.assets.open(file.asset) : new java.io.ByteArrayInputStream(new java.lang.String(file.body ?? '').getBytes('UTF-8'));
    const headers = new java.util.HashMap<string, string>();
    headers.put('Cache-Control', 'no-store');
    headers.put('Content-Security-Policy', "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src data: blob:");
    return new android.webkit.WebResourceResponse(file.type, 'utf-8', 200, 'OK', headers, body);
  }

  override shouldOverrideUrlLoading(_view: android.webkit.WebView, _request: android.webkit.WebResourceRequest | string): boolean {
    // The shell never navigates away from itself.
    return true;
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    if (url.startsWith(`${SHELL_ORIGIN}/`)) this.loaded();
  }

  override onRenderProcessGone(_view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    // Without its shell the app has nothing to show: end it rather than let the system kill the process.
    return false;
  }
}

@NativeClass()
class ShellConsole extends android.webkit.WebChromeClient {
  constructor(private readonly log: (line: string) => void) {
    super();
    return global.__native(this);
  }

  override onConsoleMessage(message: android.webkit.ConsoleMessage | string, _lineNumber?: number, _sourceId?: string): boolean {
    // The shell's console lines are the device log, as on the desktop host.
    this.log(typeof message === 'string' ? message : message.message());
    return true;
  }
}

@NativeClass()
class PortCallback extends android.webkit.WebMessagePort.WebMessageCallback {
  constructor(private readonly onData: (data: string) => void) {
    super();
    return global.__native(this);
  }

  override onMessage(_port: android.webkit.WebMessagePort, message: android.webkit.WebMessage): void {
    this.onData(message.getData());
  }
}

/** The running host of one activity: its back action and its end. */
export interface AndroidHost {
  back(): void;
  dispose(): void;
}

/** Builds the activity's layout, loads the shell and installs `plugins`; called from the activity's onCreate. */
export function startHost(activity: android.app.Activity, plugins: AndroidPluginHost[]): AndroidHost {
  // An Activity is a Context; the merged declarations of API 21–37 type Activity.getDisplay() as nullable where
  // Context's is not, which is all that keeps the one from being assignable to the other.
  const context = activity as unknown as android.content.Context;
  const log = (line: string) => android.util.Log.i('StationApp', line);
  const sdkInt = android.os.Build.VERSION.SDK_INT;
  const density = activity.getResources().getDisplayMetrics().density;

  const root = new android.widget.FrameLayout(context);
  const statusBarStrip = new android.view.View(context);
  const content = new android.widget.FrameLayout(context);
  const shell = new android.webkit.WebView(context);
  const layer = new android.widget.FrameLayout(context);
  content.addView(shell, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
  content.addView(layer, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
  root.addView(statusBarStrip, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, 0));
  root.addView(content, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
  // Drawn edge to edge from API 35: the content keeps clear of the system bars, and the strip fills the status bar.
  root.setOnApplyWindowInsetsListener(
    new android.view.View.OnApplyWindowInsetsListener({
      onApplyWindowInsets: (_view, insets) => {
        if (sdkInt >= API.VANILLA_ICE_CREAM) {
          const bars = insets.getInsets(android.view.WindowInsets.Type.systemBars());
          content.setPadding(bars.left, bars.top, bars.right, bars.bottom);
          statusBarStrip.setLayoutParams(new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, bars.top));
        }
        return insets;
      },
    }),
  );
  activity.setContentView(root);

  const settings = shell.getSettings();
  settings.setJavaScriptEnabled(true);
  settings.setAllowFileAccess(false);
  settings.setAllowContentAccess(false);
  shell.setBackgroundColor(0);

  const transport = new ShellTransport(shell, {
    messageCallback: (onMessage) => new PortCallback(onMessage),
    webMessage: (data, ports) => new android.webkit.WebMessage(data, ports),
    parseUri: (text) => android.net.Uri.parse(text),
  });
  shell.setWebViewClient(new ShellClient(activity.getAssets(), () => transport.connect()));
  shell.setWebChromeClient(new ShellConsole(log));

  const platformViews = new PlatformViews<android.view.View>({
    container: layer,
    density,
    layoutParams: ({ left, top, width, height }) => {
      const params = new android.widget.FrameLayout.LayoutParams(width, height);
      params.leftMargin = left;
      params.topMargin = top;
      return params;
    },
  });
  const embedder = new AndroidEmbedder<android.view.View>({
    transport,
    platformViews,
    activity,
    log,
    chrome: { window: activity.getWindow(), statusBarStrip, sdkInt },
    taskDescription: (label, primaryColor) =>
      sdkInt >= API.TIRAMISU
        ? new android.app.ActivityManager.TaskDescription.Builder().setLabel(label).setPrimaryColor(primaryColor ?? 0).build()
        : new android.app.ActivityManager.TaskDescription(label),
  });
  for (const plugin of plugins) plugin.install(embedder.pluginContext(), { context });
  shell.loadUrl(`${SHELL_ORIGIN}/`);
  return {
    back: () => embedder.back(),
    dispose: () => {
      embedder.dispose();
      shell.destroy();
    },
  };
}
