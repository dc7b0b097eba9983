// The globals of the NativeScript runtime that the Android host uses, declared by us rather than through
// @nativescript/core's global types, which bring the whole core library's typings with them.

/** Marks a class that extends a Java class or implements a Java interface; the build turns it into a Java proxy. */
declare function NativeClass(): <T>(target: T) => T;

/** Names the Java class generated for a TypeScript class, for classes the manifest names (the activity). */
declare function JavaProxy(javaClassName: string): <T>(target: T) => T;

/** The runtime's global object. */
declare var global: typeof globalThis & {
  /** Ties a TypeScript subclass instance to its Java counterpart; a constructor of a native class returns it. */
  __native<T>(self: T): T;
};

/** The runtime's console, which writes to the device log. */
declare var console: { log(...args: unknown[]): void; error(...args: unknown[]): void };

/** Present on the runtime's V8; declared here since the Android host's program has no DOM or Node typings. */
declare function queueMicrotask(callback: () => void): void;
declare function setTimeout(callback: () => void, ms?: number): number;
declare function clearTimeout(id: number): void;

/** The WHATWG URL class, built into the NativeScript Android runtime (8.2 and later); only what the host reads. */
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly protocol: string;
  readonly hostname: string;
  readonly pathname: string;
}
