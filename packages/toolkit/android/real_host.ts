// The Android host put together on a real activity: its layout (the strip under the status bar, the layout the app
// is drawn in), the views the renderer makes, the back action through the platform's back callback, every plug-in's
// native half, and the toolkit's start-up of the app in this runtime. Only this file constructs the embedder's
// Android classes; the logic it wires is in the other modules.
import { startApp } from '../src/run_app.tsx';
import { API } from './android_objects.ts';
import { AndroidEmbedder, type AndroidPluginContext, type InstalledPlugin } from './embedder.ts';
import type { ViewPort } from './view_renderer.ts';
import type { Visibility } from './app_visibility.ts';
import { realMediaParts } from './real_media_playback.ts';

/** A plug-in's native half on Android, as its `android` module exports it. */
export type AndroidPluginHost = {
  install(plugin: AndroidPluginContext, options: { context: android.content.Context }): InstalledPlugin | void;
};

/** What the activity hands the host: the plug-ins' native halves and the app's registrant and entry point. */
export interface HostStart {
  /** In the order the project's package.json lists them, as the registrant registers them. */
  plugins: AndroidPluginHost[];
  register: () => void;
  main: () => void;
  /** The activity's own default for a back (its superclass's onBackPressed), for a back the app does not take. */
  defaultBack: () => void;
}

/** The running host of one activity: its back action (below API 33) and its end. */
export interface AndroidHost {
  /** True when the app took the back; false at the station screen, where the activity's default is the answer. */
  back(): boolean;
  /** The activity's lifecycle as it moves in and out of view (onStart, onPause, onStop). */
  setVisibility(state: Visibility): void;
  dispose(): void;
}

const MATCH_PARENT: typeof android.view.ViewGroup.LayoutParams.MATCH_PARENT = -1;
const WRAP_CONTENT: typeof android.view.ViewGroup.LayoutParams.WRAP_CONTENT = -2;
const GRAVITY_TOP_END = 0x30 | 0x800005;
const VISIBLE: typeof android.view.View.VISIBLE = 0;
const INVISIBLE: typeof android.view.View.INVISIBLE = 4;

/** The renderer's views: FrameLayouts whose children fill them. */
function realViewPort(context: android.content.Context, density: number): ViewPort<android.view.View> {
  const group = (view: android.view.View) => {
    if (!(view instanceof android.view.ViewGroup)) throw new TypeError('Only a layout has children');
    return view;
  };
  return {
    density,
    layout: () => new android.widget.FrameLayout(context),
    debugBanner() {
      const ribbon = new android.widget.TextView(context);
      ribbon.setText('DEBUG');
      ribbon.setTextColor(0xffffffff | 0);
      ribbon.setBackgroundColor(0xbfb80000 | 0);
      ribbon.setTextSize(10);
      ribbon.setGravity(17);
      ribbon.setRotation(45);
      ribbon.setPadding(0, Math.round(2 * density), 0, Math.round(2 * density));
      const params = new android.widget.FrameLayout.LayoutParams(Math.round(90 * density), WRAP_CONTENT, GRAVITY_TOP_END);
      params.topMargin = Math.round(10 * density);
      params.rightMargin = Math.round(-22 * density);
      const holder = new android.widget.FrameLayout(context);
      holder.addView(ribbon, params);
      return holder;
    },
    addChild: (parent, child, index) => group(parent).addView(child, index, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT)),
    removeChild: (parent, child) => group(parent).removeView(child),
    setBackgroundColor: (view, argb) => view.setBackgroundColor(argb | 0),
    setPadding: (view, left, top, right, bottom) => view.setPadding(left, top, right, bottom),
    setShown: (view, shown) => view.setVisibility(shown ? VISIBLE : INVISIBLE),
  };
}

/** Builds the activity's layout and its host, installs `plugins` and starts the app; called from onCreate. */
export function startHost(activity: android.app.Activity, { plugins, register, main, defaultBack }: HostStart): AndroidHost {
  // An Activity is a Context; the merged declarations of API 21–37 type Activity.getDisplay() as nullable where
  // Context's is not, which is all that keeps the one from being assignable to the other.
  const context = activity as unknown as android.content.Context;
  const log = (line: string) => android.util.Log.i('StationApp', line);
  const sdkInt = android.os.Build.VERSION.SDK_INT;
  const density = activity.getResources().getDisplayMetrics().density;

  const window = new android.widget.FrameLayout(context);
  const statusBarStrip = new android.view.View(context);
  const content = new android.widget.FrameLayout(context);
  window.addView(statusBarStrip, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, 0));
  window.addView(content, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
  // From API 35 the window is drawn edge to edge and the keyboard no longer resizes it: the content keeps clear of
  // the system bars and of the keyboard (the site's text fields stay above it), and the strip fills the status bar.
  // Below, the window fits the bars and the manifest's adjustResize makes room for the keyboard.
  window.setOnApplyWindowInsetsListener(
    new android.view.View.OnApplyWindowInsetsListener({
      onApplyWindowInsets: (_view, insets) => {
        if (sdkInt < API.VANILLA_ICE_CREAM) return insets;
        const Type = android.view.WindowInsets.Type;
        const bars = insets.getInsets(Type.systemBars() | Type.displayCutout());
        const keyboard = insets.getInsets(Type.ime());
        content.setPadding(bars.left, bars.top, bars.right, Math.max(bars.bottom, keyboard.bottom));
        statusBarStrip.setLayoutParams(new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, bars.top));
        return android.view.WindowInsets.CONSUMED;
      },
    }),
  );
  activity.setContentView(window);

  // From API 33 back comes through the platform's callback, registered only while the app has a page of its own to
  // take back: with none registered the system handles a back at the station screen as its own default (from
  // Android 12 a root activity's task moves to the back and the app goes on, with predictive back's animation
  // home). Below API 33 the activity asks the host, and falls back to its own default.
  const backCallback = sdkInt >= API.TIRAMISU ? new android.window.OnBackInvokedCallback({ onBackInvoked: () => void embedder.back() }) : undefined;
  let backRegistered = false;
  const wantsBack = (wanted: boolean) => {
    // Below API 33 there is no callback to register: the activity's onBackPressed asks the host.
    if (sdkInt < API.TIRAMISU || !backCallback || wanted === backRegistered) return;
    backRegistered = wanted;
    const dispatcher = activity.getOnBackInvokedDispatcher();
    if (wanted) dispatcher.registerOnBackInvokedCallback(android.window.OnBackInvokedDispatcher.PRIORITY_DEFAULT, backCallback);
    else dispatcher.unregisterOnBackInvokedCallback(backCallback);
  };

  const embedder = new AndroidEmbedder<android.view.View>({
    port: realViewPort(context, density),
    root: content,
    activity,
    log,
    chrome: { window: activity.getWindow(), statusBarStrip, sdkInt },
    taskDescription: (label, primaryColor) =>
      sdkInt >= API.TIRAMISU
        ? new android.app.ActivityManager.TaskDescription.Builder().setLabel(label).setPrimaryColor(primaryColor ?? 0).build()
        : new android.app.ActivityManager.TaskDescription(label),
    wantsBack,
    defaultBack,
    afterDraw: (callback) => {
      // The observer is asked for at each use: one taken before the window is attached (in onCreate) dies when
      // the window's takes it in, and any call on it then throws.
      const listener = new android.view.ViewTreeObserver.OnPreDrawListener({
        onPreDraw: () => {
          content.getViewTreeObserver().removeOnPreDrawListener(listener);
          // Posted: it runs once the frame this pass prepares has been drawn.
          content.post(new java.lang.Runnable({ run: callback }));
          return true;
        },
      });
      content.getViewTreeObserver().addOnPreDrawListener(listener);
    },
    // While a page plays, the media-playback service keeps the app going out of view.
    media: realMediaParts(activity, log),
  });
  for (const plugin of plugins) embedder.install((installed) => plugin.install(installed, { context }));

  startApp({ register, main, renderer: embedder.renderer, channel: embedder.appChannel });
  return {
    back: () => embedder.back(),
    setVisibility: (state) => embedder.setVisibility(state),
    // The embedder's end lets the back callback go with the app's pages.
    dispose: () => embedder.dispose(),
  };
}
