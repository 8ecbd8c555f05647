// Written into the page's head by the build (vite.config.ts), so it runs while the start script is still
// on its way: the check screen's first two questions to the browser (the location permission, a quick
// low-accuracy position) go out now, and the start script finds their answers in
// (first-questions.ts). Plain JavaScript: it runs as it stands. In the native shells the plugins ask
// instead (and a question here would reach the shell before its disclosure): nothing.
(() => {
  try {
    const w = globalThis;
    if (w.androidBridge || w.webkit?.messageHandlers?.bridge) return;
    if (!navigator.geolocation || !navigator.permissions) return;
    const permission = navigator.permissions.query({ name: 'geolocation' });
    permission.catch(() => {});
    const fix = new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ position }),
        (error) => resolve({ error }),
        { enableHighAccuracy: false, maximumAge: 0, timeout: 5000 },
      );
    });
    w.__zorviPrimerasPreguntas = { permission, fix, at: Date.now() };
  } catch {
    // The start script asks on its own.
  }
})();
