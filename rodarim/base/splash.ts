/**
 * Takes the page's splash away once the first screen has entered. Until then it stays under the
 * app, so that nothing blank shows between the splash and the screen; afterwards it would only
 * be one more layer to draw. Ionic's page events do not bubble, hence the capture.
 */
export function dropSplashAtFirstScreen(doc: Document = document): void {
  const splash = doc.getElementById('splash');
  if (!splash) return;
  doc.addEventListener('ionViewDidEnter', () => splash.remove(), { capture: true, once: true });
}
