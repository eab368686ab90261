/** Application name when run from source and `PELLOX_APP_NAME` is unset. */
export const DEV_APP_NAME = "Pellox Dev"

/** Total size bound of the media cache. */
export const MEDIA_CACHE_BYTES = 1073741824

/** Size bound of one media cache entry. */
export const MEDIA_FILE_BYTES = 52428800

/** Delay from the first finished page load to the first Slack sync. */
export const SLACK_SYNC_START_MS = 8000
