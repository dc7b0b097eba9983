// What the desktop's device does around the app: its screen switched off and on, its home screen (the app kept, a
// tap on its icon brings it back), and the notification shade with the notifications that plug-ins post. The app
// is in view while the screen is on and the device is not at home; plug-ins hear each change, as an activity hears
// onStart and onStop (Activity's reference, "Activity Lifecycle": visible between onStart and onStop). The shell draws it all (the device's script); the device's controls and keys report here.
import type { Disposer } from '../channel/table.ts';
import type { CdpSession } from './browser/cdp.ts';

/** An action of a notification: its label, and what a tap on it does. */
export interface NotificationAction {
  label: string;
  onTap(): void;
}

/** A media notification as a plug-in posts it: its text, and its actions. The device adds the app's name and colour. */
export interface MediaNotification {
  text: string;
  actions: NotificationAction[];
}

/** A posted notification: changed, or taken away. */
export interface PostedNotification {
  update(notification: MediaNotification): void;
  cancel(): void;
}

/** A dialog the system draws over the app, as Android's AlertDialog: a title, a message and two buttons. */
export interface SystemDialog {
  title: string;
  message: string;
  /** The positive button's label. */
  positive: string;
  /** The negative button's label. */
  negative: string;
}

/** A dialog on the screen: `answer` settles once, true for the positive button, false for the negative one or the back action, undefined when dismissed. */
export interface ShownDialog {
  readonly answer: Promise<boolean | undefined>;
  /** Takes the dialog away unanswered (its question went meanwhile). */
  dismiss(): void;
}

/** What a plug-in's native half sees of the device. */
export interface DeviceLifecycle {
  /** Draws `dialog` over the app, above any dialog already shown, until it is answered or dismissed. */
  showDialog(dialog: SystemDialog): ShownDialog;
  /** True while the app is in view: the screen is on and the device is not at home. */
  readonly appVisible: boolean;
  /** Tells `listener` each time the app comes into view or leaves it; returns its disposer. */
  onAppVisibility(listener: (visible: boolean) => void): Disposer;
  /** Posts a media notification in the shade. */
  postNotification(notification: MediaNotification): PostedNotification;
}

/** A control of the device, as the shell reports it. */
export type DeviceControl = 'power' | 'home' | 'open-app' | 'ready' | `action:${number}:${number}` | `dialog:${number}:${'positive' | 'negative'}`;

/** The device's screen, home screen and shade, and the app's visibility that follows from them. */
export class DeviceState implements DeviceLifecycle {
  readonly #shell: CdpSession;
  readonly #appName: string;
  readonly #log: (line: string) => void;
  #screenOn = true;
  #home = false;
  /** The app's colour: the status bar's, as the app last set it. */
  #color = 0xff000000;
  #nextId = 1;
  readonly #notifications = new Map<number, MediaNotification>();
  /** The dialogs shown, the newest (the one drawn) last, with what settles each. */
  readonly #dialogs = new Map<number, SystemDialog & { settle(answer: boolean | undefined): void }>();
  readonly #listeners = new Set<(visible: boolean) => void>();
  readonly #dialogWatchers = new Set<(dialog: SystemDialog, answer: (positive: boolean) => void) => void>();

  constructor({ shell, appName, log }: { shell: CdpSession; appName: string; log: (line: string) => void }) {
    this.#shell = shell;
    this.#appName = appName;
    this.#log = log;
  }

  get appVisible(): boolean {
    return this.#screenOn && !this.#home;
  }

  get screenOn(): boolean {
    return this.#screenOn;
  }

  get atHome(): boolean {
    return this.#home;
  }

  onAppVisibility(listener: (visible: boolean) => void): Disposer {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The app set its status bar's colour: its notifications and its icon on the home screen take it. */
  setAppColor(argb: number): void {
    // Every build of the station screen applies its style: the shade is drawn again only when the colour changes.
    if (argb === this.#color) return;
    this.#color = argb;
    this.#render();
  }

  /** The device's power control: the screen goes off, or on again. */
  togglePower(): void {
    this.#change(() => (this.#screenOn = !this.#screenOn));
  }

  /** The device goes home: the app is kept, out of view. */
  goHome(): void {
    this.#change(() => (this.#home = true));
  }

  /** The app's icon on the home screen was tapped: the app comes back. */
  openApp(): void {
    this.#change(() => (this.#home = false));
  }

  /** Carries out a control the shell reports; an unknown one is a line on the device log. */
  press(control: string): void {
    if (control === 'power') return this.togglePower();
    if (control === 'home') return this.goHome();
    if (control === 'open-app') return this.openApp();
    if (control === 'ready') return this.#render();
    const button = /^dialog:(\d+):(positive|negative)$/.exec(control);
    if (button) return void this.#dialogs.get(Number(button[1]))?.settle(button[2] === 'positive');
    const action = /^action:(\d+):(\d+)$/.exec(control);
    const tapped = action && this.#notifications.get(Number(action[1]))?.actions[Number(action[2])];
    if (tapped) return tapped.onTap();
    if (!action) this.#log(`host: the device has no control ${JSON.stringify(control)}`);
  }

  showDialog(dialog: SystemDialog): ShownDialog {
    const id = this.#nextId++;
    let settle!: (answer: boolean | undefined) => void;
    const answer = new Promise<boolean | undefined>((resolve) => {
      settle = (value) => {
        if (!this.#dialogs.delete(id)) return;
        resolve(value);
        this.#render();
      };
    });
    this.#dialogs.set(id, { ...dialog, settle });
    this.#render();
    for (const watcher of [...this.#dialogWatchers]) watcher(dialog, (positive) => settle(positive));
    return { answer, dismiss: () => settle(undefined) };
  }

  /** Tells `watcher` of each dialog shown, with a way to answer it as a tap on its button would; returns its disposer. */
  onDialog(watcher: (dialog: SystemDialog, answer: (positive: boolean) => void) => void): Disposer {
    this.#dialogWatchers.add(watcher);
    return () => this.#dialogWatchers.delete(watcher);
  }

  /** The back action while a dialog is shown cancels that dialog, as an Android dialog is cancelled; false when none is shown. */
  cancelDialog(): boolean {
    const top = [...this.#dialogs.values()].at(-1);
    top?.settle(false);
    return top !== undefined;
  }

  postNotification(notification: MediaNotification): PostedNotification {
    const id = this.#nextId++;
    this.#notifications.set(id, notification);
    this.#render();
    return {
      update: (next) => {
        if (!this.#notifications.has(id)) return;
        this.#notifications.set(id, next);
        this.#render();
      },
      cancel: () => {
        if (this.#notifications.delete(id)) this.#render();
      },
    };
  }

  #change(step: () => void): void {
    const before = this.appVisible;
    step();
    this.#render();
    if (this.appVisible !== before) for (const listener of [...this.#listeners]) listener(this.appVisible);
  }

  /** Draws the device's state in the shell; the shell's script asks for it again once it runs ('ready'). */
  #render(): void {
    const state = {
      screenOn: this.#screenOn,
      home: this.#home,
      app: { name: this.#appName, color: this.#color },
      notifications: [...this.#notifications].map(([id, { text, actions }]) => ({ id, text, actions: actions.map((a) => a.label) })),
      dialog: [...this.#dialogs].map(([id, { title, message, positive, negative }]) => ({ id, title, message, positive, negative })).at(-1) ?? null,
    };
    void this.#shell.sendUnlessGone('Runtime.evaluate', { expression: `window.__stationDeviceUi && window.__stationDeviceUi(${JSON.stringify(state)})` });
  }
}
