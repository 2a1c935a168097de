/** The installed version of this build: a date stamp, raised with every release. */
export const APP_VERSION = 2026122301;
/** The build stamp carried as `v` when a screen opens the next; it only defeats caching. */
export const BUILD_STAMP = "2018091303";
