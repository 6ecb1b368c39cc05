/// <reference types="vite/client" />
/** The fixed service base URL; empty means the app's own origin. */
declare const __SERVICE_BASE_URL__: string;
