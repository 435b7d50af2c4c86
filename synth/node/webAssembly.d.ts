// Node has WebAssembly, but TypeScript declares its namespace only with the DOM library; the
// encoder needs its Module type.
declare namespace WebAssembly {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Module {}
}
