/** The WOFF2 codec's two calls (the package ships no types). */
declare module 'wawoff2' {
  export function compress(sfnt: Uint8Array): Promise<Uint8Array>;
  export function decompress(woff2: Uint8Array): Promise<Uint8Array>;
  const codec: { compress: typeof compress; decompress: typeof decompress };
  export default codec;
}
