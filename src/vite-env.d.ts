/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The default central of a browser build: "sim" or "webbluetooth". */
  readonly VITE_BLE_CENTRAL?: string;
  /** Host of the privacy-policy page. */
  readonly VITE_PRIVACY_POLICY_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
