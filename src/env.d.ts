/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Every `.vue` import gets this one loose type, so plain TypeScript does not check a component's
  // own props.
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_HTTP_BASE_URL?: string
  readonly VITE_HUB_URL?: string
  readonly VITE_TEST_PHONE?: string
  readonly VITE_TEST_CODE?: string
  readonly VITE_FILING_NUMBER?: string
  readonly VITE_FILING_URL?: string
  /** the official account's app id: WeChat Pay's JSAPI payments and its OAuth */
  readonly VITE_WECHAT_APPID?: string
  /** WeChat's OAuth page (https://open.weixin.qq.com/connect/oauth2/authorize) */
  readonly VITE_WECHAT_OAUTH_URL?: string
}

/** Build constants, replaced by vite at build time. */
declare const __BUILD_TIME__: string
declare const __APP_VERSION__: string
declare const __DEV_PAYMENT__: boolean
