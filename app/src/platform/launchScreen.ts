/**
 * How long the launch screen has already been shown when the splash screen mounts (ms). On a
 * phone the splash screen is the first thing the app draws.
 */
export function launchShownMs(): number {
  return 0;
}
