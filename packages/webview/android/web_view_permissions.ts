// A page's permission requests (camera, microphone, protected media) and location prompts: asked of the app's
// chrome client when it carries the handler, refused at once when it does not.
import { GEOLOCATION_REQUEST, PERMISSION_REQUEST } from '../page_requests.ts';
import type { ChromeClientCallbacks } from './android_types.ts';
import { addRequest, chromeClientWith, emitToChromeClient, forgetRequest, type WebViewContext } from './web_view_context.ts';

type PermissionCallbacks = Pick<
  ChromeClientCallbacks<android.view.View>,
  'onPermissionRequest' | 'onPermissionRequestCanceled' | 'onGeolocationPermissionsShowPrompt' | 'onGeolocationPermissionsHidePrompt'
>;

/** The chrome client's permission callbacks of one Android web view. */
export function permissionCallbacks(context: WebViewContext): PermissionCallbacks {
  const { view, reports } = context;
  return {
    onPermissionRequest: (request) => {
      const to = chromeClientWith(view, 'onPermissionRequest');
      // Without a handler the page is refused, as the desktop host refuses every permission.
      if (!to) return request.deny();
      const requestId = addRequest(context, PERMISSION_REQUEST, request);
      reports.emit('WebChromeClient.onPermissionRequest', { ...to, requestId, origin: request.getOrigin().toString(), resources: Array.from(request.getResources()) });
    },
    // Android has withdrawn the request: a later answer names no waiting request.
    onPermissionRequestCanceled: (request) => forgetRequest(context.requests, request),
    onGeolocationPermissionsShowPrompt: (origin, callback) => {
      const to = chromeClientWith(view, 'onGeolocationPermissionsShowPrompt');
      if (!to) return callback.invoke(origin, false, false);
      const requestId = addRequest(context, GEOLOCATION_REQUEST, callback);
      reports.emit('WebChromeClient.onGeolocationPermissionsShowPrompt', { ...to, requestId, origin });
    },
    onGeolocationPermissionsHidePrompt: () => emitToChromeClient(context, 'onGeolocationPermissionsHidePrompt'),
  };
}
