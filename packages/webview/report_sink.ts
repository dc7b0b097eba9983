// Where a web view's parts send what they report, on every host: the app's channel, and the device log.
import type { HostEndpoint } from '@station/toolkit/channel';
import type { WebViewTable } from './protocol.ts';

/** Where a web view's parts send what they report: the app's channel, and the device log. */
export interface ReportSink extends Pick<HostEndpoint<WebViewTable>, 'emit' | 'call'> {
  log(line: string): void;
  /** True once the app or the plug-in has gone: a failure then is nobody's news. */
  readonly ended: boolean;
}
