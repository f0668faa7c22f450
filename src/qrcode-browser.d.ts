// The QR library's browser build (canvas and SVG; no PNG or file output), which the test runner does not
// pick by itself: typed as the library is.
declare module 'qrcode/lib/browser' {
  export * from 'qrcode';
}
