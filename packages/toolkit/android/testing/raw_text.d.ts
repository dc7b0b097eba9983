// A file's text, as the test runner imports it with `?raw` (the app's manifest, read by the fakes' rules).
declare module '*?raw' {
  const text: string;
  export default text;
}
