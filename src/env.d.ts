/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly ZEL_SERVER1?: string;
  readonly ZEL_API_UID?: string;
  readonly ZEL_API_PASSWORD?: string;
  readonly ZEL_SCAN_API_UID?: string;
  readonly ZEL_SCAN_API_PASSWORD?: string;
  readonly ZEL_BRANDNAME?: string;
  readonly ZEL_ANDROID_FIREBASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
