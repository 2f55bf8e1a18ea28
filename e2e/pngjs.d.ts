// The part of pngjs (installed with the QR encoder) that the browser tests use to read pictures.
declare module 'pngjs' {
  export const PNG: { sync: { read(png: Buffer): { width: number; height: number; data: Buffer } } };
}
