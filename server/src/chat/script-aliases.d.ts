declare module 'unicode-property-value-aliases-ecmascript' {
  /** Property name → (alias or name of a value → canonical value name), as ECMAScript RegExp knows them. */
  const aliases: Map<string, Map<string, string>>;
  export default aliases;
}
