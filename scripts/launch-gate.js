// The page's first script, run as the page is read (a file of its own: the page's policy allows no
// script written into the page). It holds the app's script back until the page's own splash
// screen has painted its pictures, so that nothing heavy competes with them on a slow link: the
// app's script and the fonts it asks for first start then. What it waits for is the splash
// screen's paint as the browser reports it, never a time.
(function () {
  const gate = document.currentScript;
  const app = gate && gate.getAttribute('data-app');
  let started = false;

  function start() {
    if (started || !app) return;
    started = true;
    const withScript = document.getElementById('launch-with-script');
    if (withScript && withScript.content) {
      document.head.appendChild(withScript.content.cloneNode(true));
      withScript.parentNode.removeChild(withScript);
    }
    const script = document.createElement('script');
    script.src = app;
    document.head.appendChild(script);
  }

  const observes =
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes || []).indexOf('largest-contentful-paint') >= 0;
  // A browser that does not report its paints, and a page read in the background (it paints
  // nothing until shown), start the app at once.
  if (!observes || document.visibilityState !== 'visible') {
    start();
    return;
  }
  // The first of the splash screen's pictures to be painted: the browser reports it as the page's
  // largest paint so far, since the splash screen is all the page shows.
  const observer = new PerformanceObserver(function (list) {
    const entries = list.getEntries();
    for (let i = 0; i < entries.length; i++) {
      const element = entries[i].element;
      if (entries[i].url && element && element.closest && element.closest('#launch')) {
        observer.disconnect();
        // The app's splash screen counts its seconds from here: the student sees one splash,
        // whose time began when it was first painted. Read from the page's own clock, the one
        // the app reads too, rather than taken from the entry.
        window.__launchSplashPaintedAt = performance.now();
        start();
        return;
      }
    }
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  // A picture that cannot be loaded is never painted: the app then starts without it.
  const pictures = (gate.getAttribute('data-pictures') || '').split(' ');
  for (let j = 0; j < pictures.length; j++) {
    if (!pictures[j]) continue;
    const probe = new Image();
    probe.onerror = start;
    probe.src = pictures[j];
  }
  // Sent to the background before its paint, the page would paint nothing and wait for ever; and
  // the browser reports no paint after the student's first tap or key.
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState !== 'visible') start();
  });
  document.addEventListener('pointerdown', start, true);
  document.addEventListener('keydown', start, true);
})();
