/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly ORVENDA_SERVER_URL: string;
  readonly ORVENDA_EVENT_ID: string;
  readonly ORVENDA_EVENT_KEY: string;
  readonly ORVENDA_MAKER_NAME: string;
  readonly ORVENDA_MAKER_URL: string;
  readonly ORVENDA_MAKER_LOGO: string;
  readonly ORVENDA_APP_ID: string;
  readonly ORVENDA_APP_NAME: string;
  readonly ORVENDA_APP_ICON: string;
  readonly ORVENDA_URL_SCHEME: string;
  readonly ORVENDA_WEB_SCOPE: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
