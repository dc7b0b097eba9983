// System chrome on Android: the status bar's colour and icon brightness through the window and its insets
// controller, and the task-switcher label. From API 35 the window is drawn edge to edge and ignores a status-bar
// colour, so there the colour is painted on the strip of the host's own layout that lies under the status bar.
import type { SystemUiOverlayStyle } from '../protocol.ts';
import { API, type Returning } from './android_objects.ts';

// Values of android.view.WindowInsetsController and android.view.View; the types name the real constants.
const APPEARANCE_LIGHT_STATUS_BARS: typeof android.view.WindowInsetsController.APPEARANCE_LIGHT_STATUS_BARS = 8;
const APPEARANCE_LIGHT_NAVIGATION_BARS: typeof android.view.WindowInsetsController.APPEARANCE_LIGHT_NAVIGATION_BARS = 16;
const SYSTEM_UI_FLAG_LIGHT_STATUS_BAR = 0x2000;
const SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR = 0x10;

/** What system chrome uses of the window. */
export type ChromeWindow = Pick<android.view.Window, 'setStatusBarColor' | 'setNavigationBarColor' | 'setStatusBarContrastEnforced' | 'setNavigationBarContrastEnforced'> &
  Returning<android.view.Window, 'getInsetsController', Pick<android.view.WindowInsetsController, 'setSystemBarsAppearance'> | null> &
  Returning<android.view.Window, 'getDecorView', Pick<android.view.View, 'getSystemUiVisibility' | 'setSystemUiVisibility'>>;

/** What system chrome is applied to. */
export interface ChromeTarget {
  window: ChromeWindow;
  /** The strip under the status bar, painted from API 35 on. */
  statusBarStrip: Pick<android.view.View, 'setBackgroundColor'>;
  sdkInt: number;
}

/** Applies `style` to the system bars; fields left out keep what the bars show. */
export function applySystemUiOverlayStyle({ window, statusBarStrip, sdkInt }: ChromeTarget, style: SystemUiOverlayStyle): void {
  if (style.statusBarColor !== undefined) {
    // Opaque colours only reach the bar as they are; Android takes the same 32-bit ARGB value.
    if (sdkInt >= API.VANILLA_ICE_CREAM) statusBarStrip.setBackgroundColor(style.statusBarColor | 0);
    else window.setStatusBarColor(style.statusBarColor | 0);
  }
  if (style.systemNavigationBarColor !== undefined && sdkInt < API.VANILLA_ICE_CREAM) window.setNavigationBarColor(style.systemNavigationBarColor | 0);
  // Icon brightness names the icons: light icons (for a dark bar) clear the "light bars" appearance.
  if (style.statusBarIconBrightness !== undefined) lightBars(window, sdkInt, 'status', style.statusBarIconBrightness === 'dark');
  if (style.systemNavigationBarIconBrightness !== undefined) lightBars(window, sdkInt, 'navigation', style.systemNavigationBarIconBrightness === 'dark');
  if (sdkInt >= 29) {
    if (style.systemStatusBarContrastEnforced !== undefined) window.setStatusBarContrastEnforced(style.systemStatusBarContrastEnforced);
    if (style.systemNavigationBarContrastEnforced !== undefined) window.setNavigationBarContrastEnforced(style.systemNavigationBarContrastEnforced);
  }
  // statusBarBrightness is the iOS bar's own setting: Android has nothing it would change.
}

function lightBars(window: ChromeWindow, sdkInt: number, bar: 'status' | 'navigation', light: boolean): void {
  if (sdkInt >= API.R) {
    const controller = window.getInsetsController();
    if (controller) {
      const mask = bar === 'status' ? APPEARANCE_LIGHT_STATUS_BARS : APPEARANCE_LIGHT_NAVIGATION_BARS;
      controller.setSystemBarsAppearance(light ? mask : 0, mask);
      return;
    }
  }
  const decor = window.getDecorView();
  const flag = bar === 'status' ? SYSTEM_UI_FLAG_LIGHT_STATUS_BAR : SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR;
  const flags = decor.getSystemUiVisibility();
  decor.setSystemUiVisibility(light ? flags | flag : flags & ~flag);
}
