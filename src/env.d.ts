/// <reference types="vite/client" />
declare const __KELTO_DEFAULT_SERVER__: string;

declare module '*.svg?raw' {
  const markup: string;
  export default markup;
}
