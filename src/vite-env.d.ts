/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The loopback API server that `npm start` and the browser tests run beside the app. */
  readonly VITE_API_SERVER?: string;
}
