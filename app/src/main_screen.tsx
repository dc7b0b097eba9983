// The app's root element and its state, which builds the app shell around the station screen.
import { AppShell, State, StatefulElement, type Element } from '@station/toolkit';
import { WebViewExample } from './webview.tsx';

/** The app's root element. */
export class MyApp extends StatefulElement {
  createState(): _MyAppState {
    return new _MyAppState();
  }
}

class _MyAppState extends State<MyApp> {
  build(): Element {
    return new AppShell({ home: new WebViewExample(), title: '', showDebugBanner: false });
  }
}
