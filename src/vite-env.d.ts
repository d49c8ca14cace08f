/// <reference types="vite/client" />

/** True only in the end-to-end build, which exposes the test hooks. */
declare const __E2E__: boolean;

/** Build-time settings, from the environment variables of the same names. */
declare const __API_BASE_URL__: string;
declare const __WS_URL__: string;
declare const __ICE_SERVERS__: string;
/** The XYZ map tile server of location cards, ending in "/". */
declare const __MAP_TILE_BASE_URL__: string;

/** The build number a browser shows, from APP_BUILD_NUMBER (1 when unset); Android reads its own. */
declare const __APP_BUILD_NUMBER__: string;
