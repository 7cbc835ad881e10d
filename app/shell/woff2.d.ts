/** A WOFF2 file imported as a bundler asset: its asset id. */
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
