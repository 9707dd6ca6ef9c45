/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Where crash reports go; empty means they are only logged. */
  readonly VITE_CRASH_REPORT_ENDPOINT?: string;
}
