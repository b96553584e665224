// Asks for the Roboto faces the first screen draws with as soon as the app's script runs, before
// the libraries evaluate. The faces then download while the script sets itself up and are there
// for the first layout (no second layout when they arrive), and the page's own download of the
// script never shares the link with them, as it would if the page announced them. The bold face
// is for the consent question's title, shown right after: asked for only then, its first layout
// went to the fallback font's lookup, which made that one layout take five times as long.
const firstFaces = ['300 16px Roboto', '400 16px Roboto', '500 16px Roboto', '700 16px Roboto'];

if (typeof document !== 'undefined' && 'fonts' in document) {
  for (const face of firstFaces) {
    // A face that cannot load leaves the fallback font in place; nothing to report.
    document.fonts.load(face).catch(() => undefined);
  }
}
