/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Build-time settings; each may be left unset, and the served settings win over them. */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_AUX_BASE_URL?: string;
  readonly VITE_RULES_PAGE_URL?: string;
  readonly VITE_GREETINGS_PAGE_URL?: string;
  readonly VITE_SIBLING_APP_PAGE_URL?: string;
}
