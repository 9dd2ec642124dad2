/** The 21 loading moments of the page, in the order the report lists them. */
const TIMING_MOMENTS = [
  'navigationStart',
  'unloadEventStart',
  'unloadEventEnd',
  'redirectStart',
  'redirectEnd',
  'fetchStart',
  'domainLookupStart',
  'domainLookupEnd',
  'connectStart',
  'connectEnd',
  'secureConnectionStart',
  'requestStart',
  'responseStart',
  'responseEnd',
  'domLoading',
  'domInteractive',
  'domContentLoadedEventStart',
  'domContentLoadedEventEnd',
  'domComplete',
  'loadEventStart',
  'loadEventEnd',
] as const;

/**
 * The environment the application runs in, groups and members in the report's order. A member the
 * platform lacks is still written, as an empty text, 0 or false, so every report has the same shape.
 */
export function collectBrowserInfo(
  view: Window,
  navigator: Navigator,
): Record<string, Record<string, unknown>> {
  // All three are taken from the window handed in, so the report describes that window. Nothing is
  // cached: sizes, cookies and performance.now() are those of the moment of the call, so two calls
  // can differ.
  const { screen, document, performance } = view;
  // Read once because it is written twice, under screen and under other. Where the platform has no
  // screen.orientation the optional chaining stops at undefined and the value becomes null; null
  // survives JSON.stringify, while an undefined member would be dropped and change the shape of
  // the report.
  const orientation = screen.orientation?.type ?? null;
  return {
    userAgent: {
      userAgent: navigator.userAgent ?? '',
      platform: navigator.platform ?? '',
      language: navigator.language ?? '',
      languages: [...(navigator.languages ?? [])],
      cookieEnabled: navigator.cookieEnabled ?? false,
      onLine: navigator.onLine ?? false,
    },
    capabilities: {
      geolocation: 'geolocation' in navigator,
      javaEnabled: typeof navigator.javaEnabled === 'function' && navigator.javaEnabled(),
      hardwareConcurrency: navigator.hardwareConcurrency ?? 0,
      plugins: Array.from(navigator.plugins ?? [], (plugin) => plugin.name),
      mimeTypes: Array.from(navigator.mimeTypes ?? [], (mimeType) => mimeType.type),
      mediaDevices: 'mediaDevices' in navigator,
      permissions: 'permissions' in navigator,
      serviceWorker: 'serviceWorker' in navigator,
      credentials: 'credentials' in navigator,
      clipboard: 'clipboard' in navigator,
      sendBeacon: 'sendBeacon' in navigator,
      storage: 'storage' in navigator,
      vibrate: 'vibrate' in navigator,
      doNotTrack: navigator.doNotTrack ?? null,
    },
    browserInfo: {
      appName: navigator.appName ?? '',
      appVersion: navigator.appVersion ?? '',
      product: navigator.product ?? '',
      vendor: navigator.vendor ?? '',
      vendorSub: navigator.vendorSub ?? '',
      productSub: navigator.productSub ?? '',
      appCodeName: navigator.appCodeName ?? '',
      maxTouchPoints: navigator.maxTouchPoints ?? 0,
    },
    window: {
      innerWidth: view.innerWidth,
      innerHeight: view.innerHeight,
      devicePixelRatio: view.devicePixelRatio,
    },
    screen: {
      width: screen.width,
      height: screen.height,
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      orientation,
    },
    document: {
      referrer: document.referrer,
      cookie: document.cookie,
      title: document.title,
      readyState: document.readyState,
    },
    performance: {
      now: performance.now(),
      timing: loadingMoments(performance),
    },
    other: {
      orientation,
      motion: 'DeviceMotionEvent' in view,
      orientationEvent: 'DeviceOrientationEvent' in view,
      url: view.location.href,
      timestamp: new Date().toLocaleString(),
    },
  };
}

// The old timing record is what lists these moments; a platform without it reports zeros.
function loadingMoments(performance: Performance): Record<string, number> {
  // Partial makes each moment possibly undefined, which calls for the fallback in the next
  // statement. With no timing record the empty object takes its place, and the 21 lookups then
  // give 0 instead of throwing.
  const timing: Partial<PerformanceTiming> = performance.timing ?? {};
  // Walks the fixed list, not the keys of timing: browsers keep these values as getters on the
  // prototype, so Object.keys would find none. The list also sets the order of the members. Only
  // null or undefined becomes 0; for a record with just fetchStart 5 the result has fetchStart 5
  // and the other 20 moments 0.
  return Object.fromEntries(TIMING_MOMENTS.map((moment) => [moment, timing[moment] ?? 0]));
}
