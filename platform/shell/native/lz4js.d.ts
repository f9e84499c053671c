// Types of the two calls we use of lz4js (LZ4 frames in plain byte arrays).
declare module "lz4js" {
  export function compress(src: Uint8Array | number[], maxSize?: number): Uint8Array;
  export function decompress(src: Uint8Array | number[], maxSize?: number): Uint8Array;
}
