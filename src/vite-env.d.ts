/// <reference types="vite/client" />
declare const __LOG_ENABLED__: boolean;
