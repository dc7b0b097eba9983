// The message channel between the app and its native side, shared by the toolkit and every plug-in.
export * from './errors.ts';
export * from './transport.ts';
export * from './registry.ts';
export * from './table.ts';
export * from './channel.ts';
export * from './in_process.ts';
