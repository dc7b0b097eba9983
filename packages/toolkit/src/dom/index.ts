// The toolkit's drawing and transport on the desktop host's shell page.
export { bindingTransport } from './binding_transport.ts';
export { domRenderer } from './dom_renderer.ts';
export { domViews } from './dom_views.tsx';
