/**
 * Opens a web, phone or mail address outside the app, without giving the opened page a handle on
 * it. In a browser that is a new top-level context; in the Android WebView the same call reaches
 * the WebView's navigation check, which hands any address that is not the app's own to the system
 * (browser, dialler, mail app) instead of loading it.
 */
export function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
