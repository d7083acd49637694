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
