// The page itself, imported as text (`with { loader: 'text' }`) by the tests of its early sign-in form.
declare module '*/index.html' {
  const text: string;
  export default text;
}
