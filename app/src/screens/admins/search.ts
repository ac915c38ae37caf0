/**
 * The staff lists ask the service for a search text once typing has paused this long: short
 * enough that rows follow the last key within the desk's 300 ms, long enough that a name typed at
 * speed is one request rather than one per key.
 */
export const SEARCH_PAUSE_MS = 150;
