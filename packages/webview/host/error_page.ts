// The page Android's web view shows in place of a main-frame load that failed, for the loads the engine here cannot
// be asked to fail as Android's does (an address for another app, which this engine would hand to the desktop).

/**
 * Android's error page for `url` failing with `netError` ("net::ERR_…"): its title, the address, and the error, as
 * components/android_system_error_page/error_page_populator.cc fills them in (IDS_ANDROID_ERROR_PAGE_WEBPAGE_NOT_AVAILABLE,
 * IDS_ANDROID_ERROR_PAGE_WEBPAGE_CAN_NOT_BE_LOADED, net::ErrorToString), as a data: address the engine opens.
 */
export function androidErrorPage(url: string, netError: string): string {
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Webpage not available</title>
<style>body { margin: 0; padding: 24px 16px; font-family: sans-serif; background: #fff; color: #202124; } h1 { font-size: 22px; font-weight: 500; margin: 0 0 16px; } p { font-size: 15px; line-height: 1.4; margin: 0 0 8px; word-wrap: break-word; }</style>
</head><body><h1>Webpage not available</h1><p>The webpage at <strong>${escapeHtml(url)}</strong> could not be loaded because:</p><p>${escapeHtml(netError)}</p></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
