/// <reference types="vite/client" />
declare const __HLS_VERSION__: string;
/**
 * Type declaration only; the value must exist at run time.
 */
declare const __HLS_SHA256__: string;
