// The station screen: the station's site in a web view below a fixed top inset, under a status bar in the station's colour.
import {
  Color,
  EdgeInsets,
  Padding,
  Scaffold,
  State,
  StatefulElement,
  Uri,
  WriteOnce,
  systemChrome,
  type Element,
} from '@station/toolkit';
import { NavigationDelegate, WebViewController, WebViewElement, type NavigationDecision, type NavigationRequest } from '@station/webview';
import { blockedPrefix, startAddress, statusBarColor } from '../station_settings.ts';

/** The station screen. */
export class WebViewExample extends StatefulElement {
  createState(): _WebViewExampleState {
    return new _WebViewExampleState();
  }
}

/** Prevents what begins with the blocked prefix, exactly as written; lets everything else through. */
export function navigationRule(request: NavigationRequest): NavigationDecision {
  return request.url.startsWith(blockedPrefix) ? 'prevent' : 'navigate';
}

class _WebViewExampleState extends State<WebViewExample> {
  readonly #controller = new WriteOnce<WebViewController>('controller');

  get controller(): WebViewController {
    return this.#controller.value;
  }

  set controller(controller: WebViewController) {
    this.#controller.value = controller;
  }

  override initState(): void {
    // Issued in this order and awaited by nobody: a failure surfaces as an uncaught asynchronous error.
    const controller = new WebViewController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setBackgroundColor(new Color(0x00000000));
    const delegate = new NavigationDelegate({
      onNavigationRequest: navigationRule,
      onPageStarted: () => {},
      onPageFinished: () => {},
      onProgress: () => {},
      onWebResourceError: () => {},
    });
    void controller.setNavigationDelegate(delegate);
    void controller.loadRequest(Uri.parse(startAddress));
    this.controller = controller;
  }

  build(): Element {
    void systemChrome.setSystemUIOverlayStyle({
      statusBarColor,
      statusBarIconBrightness: 'light',
      statusBarBrightness: 'light',
    });
    return new Scaffold({
      body: new Padding({ padding: EdgeInsets.only({ top: 20 }), child: new WebViewElement({ controller: this.controller }) }),
    });
  }
}
