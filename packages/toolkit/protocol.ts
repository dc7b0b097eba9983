// The toolkit's own messages between the shell and the host: system chrome, the back action, platform views.
import type { Call } from './channel/table.ts';

/** A rectangle in CSS pixels of the device screen. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Light or dark, as the system bars use it. */
export type Brightness = 'light' | 'dark';

/** The style of the system bars; an absent field keeps the system's own value. */
export interface SystemUiOverlayStyle {
  /** 32-bit ARGB. */
  statusBarColor?: number;
  statusBarIconBrightness?: Brightness;
  statusBarBrightness?: Brightness;
  systemNavigationBarColor?: number;
  systemNavigationBarDividerColor?: number;
  systemNavigationBarIconBrightness?: Brightness;
  systemStatusBarContrastEnforced?: boolean;
  systemNavigationBarContrastEnforced?: boolean;
}

/** A touch point in CSS pixels of the platform view. */
export interface TouchPoint {
  id: number;
  x: number;
  y: number;
}

/** Input that a platform view's surface forwards to its native view. */
export type PlatformViewInput =
  | { kind: 'touch'; type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel'; points: TouchPoint[] }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | { kind: 'key'; type: 'keyDown' | 'keyUp'; key: string; code: string; text?: string; modifiers: number };

/** The device's keys on the desktop host: back, the power button (the screen off and on), and home. None reaches a page. */
export const DEVICE_KEYS = { back: 'Escape', power: 'F8', home: 'F9' } as const;

/** The toolkit's message table. */
/** Where a platform view's surface on the shell page asks the host for its next frame: the view's id follows. */
export const FRAME_PATH = '/frames/';

export type ToolkitTable = {
  toHost: {
    'SystemChrome.setSystemUIOverlayStyle': Call<SystemUiOverlayStyle, null>;
    /** The task-switcher label; the desktop host makes it the window title. */
    'SystemChrome.setApplicationSwitcherDescription': Call<{ label: string; primaryColor?: number }, null>;
    /** The back action at the app's root page, which the app does not take: the platform's own default follows. */
    'SystemNavigator.pop': Call<Record<string, never>, null>;
    /** Creates the texture-backed platform view `id` for an existing native view. */
    'PlatformViews.create': Call<
      { id: number; viewType: string; creationParams: unknown; layoutDirection: 'ltr' | 'rtl'; rect: Rect },
      null
    >;
    'PlatformViews.dispose': Call<{ id: number }, null>;
  };
  toApp: Record<string, never>;
  eventsToHost: {
    /** The app's first frame is on screen. */
    'Toolkit.firstFrame': Record<string, never>;
    'PlatformViews.setRect': { id: number; rect: Rect };
    /** Whether the view is on screen; a page covered by another keeps its views but hides them. */
    'PlatformViews.setVisible': { id: number; visible: boolean };
    'PlatformViews.input': { id: number; input: PlatformViewInput };
    /** Frame `frame` of platform view `id` is drawn on the device screen, at `shownAt` (wall-clock milliseconds). */
    'PlatformViews.frameShown': { id: number; frame: number; shownAt: number };
  };
  eventsToApp: {
    /** The host's back action. */
    'Navigation.back': Record<string, never>;
  };
};
