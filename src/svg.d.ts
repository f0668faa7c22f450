// SVG files are imported as their markup text (the build's `.svg` text loader).
declare module '*.svg' {
  const markup: string;
  export default markup;
}
