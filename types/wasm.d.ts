// A file that the bundler copies into the build, imported as its address there.
declare module '*.wasm?url' {
  const url: string;
  export default url;
}
