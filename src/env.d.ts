/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly ZEL_SERVER1?: string;
  readonly ZEL_API_UID?: string;
  readonly ZEL_API_PASSWORD?: string;
  readonly ZEL_SCAN_API_UID?: string;
  readonly ZEL_SCAN_API_PASSWORD?: string;
  readonly ZEL_BRANDNAME?: string;
  readonly ZEL_SOCIAL_APP_ID?: string;
  readonly ZEL_SOCIAL_DIALOG_URL?: string;
  readonly ZEL_SOCIAL_GRAPH_BASE?: string;
  readonly ZEL_SOCIAL_SCOPE?: string;
  readonly ZEL_PUSH_SENDER_ID?: string;
  readonly ZEL_PUSH_URL?: string;
  readonly ZEL_SHARE_IMAGE_URL?: string;
  readonly ZEL_STORE_REDIRECT_BASE?: string;
  readonly ZEL_BOOKLET_URL?: string;
  readonly ZEL_VIDEO_API_URL?: string;
  readonly ZEL_VIDEO_ID?: string;
  readonly ZEL_ANDROID_FIREBASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
