/// <reference types="vite/client" />

/** True only in the end-to-end build, which exposes the test hooks. */
declare const __E2E__: boolean;

/** Build-time settings, from the environment variables of the same names. */
declare const __API_BASE_URL__: string;
declare const __WS_URL__: string;
declare const __ICE_SERVERS__: string;
