/// <reference types="vite/client" />
declare const __KELTO_DEFAULT_SERVER__: string;
/** The version of package.json the browser build was made from. */
declare const __KELTO_APP_VERSION__: string;

declare module '*.svg?raw' {
  const markup: string;
  export default markup;
}
