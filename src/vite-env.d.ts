/// <reference types="vite/client" />

// Only the settings declared here can be read from import.meta.env.
interface ViteTypeOptions {
  strictImportMetaEnv: unknown
}

/** The build's settings (see .env); each may be missing from a build. */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_SIGN_KEY?: string
  readonly VITE_AGREEMENT_HOST?: string
  readonly VITE_HOST_CHANNEL?: string
  readonly VITE_WEB_MESSAGE_CHANNEL?: string
  readonly VITE_LINK_HOST?: string
  readonly VITE_APP_ID?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_APP_BUILD?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_OPEN_HOST?: string
  readonly VITE_QQ_API_HOST?: string
  readonly VITE_QQ_APP_ID?: string
  readonly VITE_IM_APP_KEY?: string
  readonly VITE_IM_SERVER?: string
  readonly VITE_UPLOAD_HOST?: string
  /** The https hosts update packages may come from, separated by commas. */
  readonly VITE_UPDATE_HOSTS?: string
  readonly VITE_RTC_APP_ID?: string
  readonly VITE_ZEGO_APP_ID?: string
  /** "rongcloud", "volcengine", "zego": the hosted services through their own SDKs; else the stand-in's. */
  readonly VITE_IM_SDK?: string
  readonly VITE_RTC_SDK?: string
  readonly VITE_VOICE_CALL_SDK?: string
  readonly VITE_ZEGO_SERVER?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
