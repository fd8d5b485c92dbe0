// The build emits imported .wasm files as files of their own and hands their URL to the importer.
declare module '*.wasm' {
  const url: string;
  export default url;
}
