// How each platform file is held to its capability's contract (the `types.ts` beside it): a file
// ends with `export type Contract = Implements<Capability, typeof import('./this-file')>`, and
// tsc then fails when the phone's file and the browser's stray apart (an export missing, renamed
// or of another type), though the bundler picks only one of them.

/** `Module`, which must have every export `Capability` names, of the types it names. */
export type Implements<Capability, Module extends Capability> = Module;
