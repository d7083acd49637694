/// <reference types="vite/client" />

// App settings, fixed at build time; every one has a demo default in settings.ts.
interface ImportMetaEnv {
  readonly VITE_SERVICE_ROOT?: string;
  readonly VITE_GATEWAY_CHECKOUT_BASE?: string;
  readonly VITE_VANITY_NAME?: string;
  readonly VITE_OPERATOR_NAME?: string;
  readonly VITE_OPERATOR_ADDRESS?: string;
  readonly VITE_OPERATOR_EMAIL?: string;
  /** Telephone numbers separated by commas. */
  readonly VITE_OPERATOR_PHONES?: string;
  /** JSON array of [question, answer] pairs. */
  readonly VITE_FAQ?: string;
  /** Milliseconds a call may wait for its reply (default 20000). */
  readonly VITE_CALL_TIMEOUT_MS?: string;
  /** Milliseconds a photo upload may take (default 120000). */
  readonly VITE_UPLOAD_TIMEOUT_MS?: string;
}

declare module 'framework7/shared/utils.js' {
  /** The style sheet of Framework7's palettes for these named colours. */
  export function colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme: string): string;
}
