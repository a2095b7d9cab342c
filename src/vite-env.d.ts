/// <reference types="vite/client" />
declare const __LOG_ENABLED__: boolean;

interface ImportMetaEnv {
  /** "capacitor" in builds for the phone shells (npm run build:shell). */
  readonly VITE_SHELL?: string;
}
