// Platform views: a place in the layout where the host shows a native view. The element and the native view's
// life (created at the first layout, told its visibility, disposed when the place goes) are the same on every host;
// how the place is drawn is the host's (host_views.ts).
import { useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { appEndpoint } from '../channel/channel.ts';
import { ChannelClosedError } from '../channel/errors.ts';
import type { AppEndpoint } from '../channel/table.ts';
import type { Rect, ToolkitTable } from '../protocol.ts';
import { RenderElement, type ElementOptions } from './element.tsx';
import { hostView, type GestureRecognizer, type HitTestBehavior, type PlatformViewDescription } from './host_views.ts';
import { platformChannel } from './platform_channel.ts';
import { ScopeContext } from './scope.ts';

export type { GestureRecognizer, HitTestBehavior, PlatformViewDescription } from './host_views.ts';

/** Options of a platform view: what it describes, its hit testing (opaque), recognisers (none) and callback optional. */
export interface PlatformViewOptions
  extends ElementOptions,
    Pick<PlatformViewDescription, 'viewType' | 'creationParams' | 'layoutDirection'>,
    Partial<Pick<PlatformViewDescription, 'hitTestBehavior' | 'gestureRecognizers' | 'onPlatformViewCreated'>> {}

/** A texture-backed native view, created at its first layout; its key decides which native view it is. */
export class PlatformView extends RenderElement implements PlatformViewDescription {
  readonly viewType: string;
  readonly creationParams: unknown;
  readonly layoutDirection: 'ltr' | 'rtl';
  readonly hitTestBehavior: HitTestBehavior;
  readonly gestureRecognizers: readonly GestureRecognizer[];
  readonly onPlatformViewCreated: ((id: number) => void) | undefined;

  constructor(options: PlatformViewOptions) {
    super(options);
    this.viewType = options.viewType;
    this.creationParams = options.creationParams;
    this.layoutDirection = options.layoutDirection;
    this.hitTestBehavior = options.hitTestBehavior ?? 'opaque';
    this.gestureRecognizers = options.gestureRecognizers ?? [];
    this.onPlatformViewCreated = options.onPlatformViewCreated;
  }

  render(): ReactNode {
    return <PlatformViewPlace view={this} />;
  }
}

function PlatformViewPlace({ view }: { view: PlatformView }): ReactNode {
  const { visible } = useContext(ScopeContext);
  return hostView('platformView', { view, visible });
}

let nextViewId = 1;

/** What a host's drawing of a platform view gives its life: where it is, and what else it wires to the view. */
export interface PlatformViewPlacement {
  /** The place's rectangle in logical pixels, read at the first layout. */
  rect(): Rect;
  /** Wires the host's own parts (frames, input, resizes) once the view has an id; returns their undoing. */
  attach?(id: number, host: AppEndpoint<ToolkitTable>, created: Promise<void>): () => void;
}

/**
 * The native view's life at one place, for a host's drawing of it: the id is fixed at the first render, the native
 * view is created at the first layout (later descriptions change nothing) and disposed when the place goes.
 */
export function usePlatformView(view: PlatformViewDescription, visible: boolean, placement: PlatformViewPlacement): number {
  const [id] = useState(() => nextViewId++);
  useLayoutEffect(() => {
    const host = appEndpoint<ToolkitTable>(platformChannel());
    const created = host
      .call('PlatformViews.create', { id, viewType: view.viewType, creationParams: view.creationParams, layoutDirection: view.layoutDirection, rect: placement.rect() })
      .then(() => view.onPlatformViewCreated?.(id));
    const detach = placement.attach?.(id, host, created);
    return () => {
      detach?.();
      void created
        .then(() => host.call('PlatformViews.dispose', { id }))
        .catch((error: unknown) => {
          // A view disposed as the app ends finds the channel closed; anything else is a fault to hear of.
          if (!(error instanceof ChannelClosedError)) throw error;
        });
    };
  }, []);
  useEffect(() => {
    appEndpoint<ToolkitTable>(platformChannel()).emit('PlatformViews.setVisible', { id, visible });
  }, [visible]);
  return id;
}
