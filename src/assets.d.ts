// Images drawn for the app are imported as the address the bundler gives them.
declare module '*.svg' {
  const url: string;
  export default url;
}
