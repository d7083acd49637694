/**
 * Resolves when the device is ready: `deviceready` inside a native shell
 * (Cordova-style), the parsed document in a browser.
 */
export function deviceReady(): Promise<void> {
  return new Promise((resolve) => {
    if ('cordova' in window) document.addEventListener('deviceready', () => resolve(), { once: true });
    else if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    else resolve();
  });
}

/**
 * Resolves once the document is parsed, before the deferred scripts and the style sheets they
 * wait for: enough for a script that only draws into the page's own markup.
 */
export function documentParsed(): Promise<void> {
  return new Promise((resolve) => {
    if (document.readyState !== 'loading') resolve();
    else document.addEventListener('readystatechange', () => resolve(), { once: true });
  });
}
