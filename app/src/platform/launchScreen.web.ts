/**
 * How long the launch screen has already been shown when the splash screen mounts (ms): the page
 * draws its own copy of the splash (public/index.html) at its first paint, seconds before the
 * scripts arrive on a slow link. 0 when the browser keeps no paint timing.
 */
export function launchShownMs(): number {
  const [paint] = performance.getEntriesByName("first-paint");
  return paint === undefined ? 0 : Math.max(0, performance.now() - paint.startTime);
}
