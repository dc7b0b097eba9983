// The shell page's drawing of the toolkit's host views, in the DOM: every layer fills its parent, as a phone's
// views fill theirs.
import type { ReactNode } from 'react';
import { Color } from '../color.ts';
import type { HostViewProps, HostViews } from '../host_views.ts';
import { PlatformViewSurface } from './platform_view_surface.tsx';

/**
 * Clips what hangs over its edge, such as the corner of the debug banner, which is placed 22px
 * past the right side.
 */
function AppShellDiv({ children }: HostViewProps['appShell']): ReactNode {
  return (
    <div className="app-shell" style={{ position: 'absolute', inset: 0, overflow: 'hidden', colorScheme: 'light' }}>
      {children}
    </div>
  );
}

/**
 * A covered page stays mounted and laid out, so its state and size survive; it is just hidden and
 * inert. `covered || undefined` drops both attributes when false, because React would otherwise
 * write `data-covered="false"` and a test for the attribute's presence would still match.
 */
function PageDiv({ covered, children }: HostViewProps['page']): ReactNode {
  return (
    <div
      className="page"
      data-covered={covered || undefined}
      inert={covered || undefined}
      style={{ position: 'absolute', inset: 0, visibility: covered ? 'hidden' : 'visible' }}
    >
      {children}
    </div>
  );
}

/**
 * `Color` throws a RangeError for a number outside 32 bits, which fails the render. For example,
 * 0xff336699 becomes `rgba(51, 102, 153, 1)`.
 */
function ScaffoldDiv({ color, children }: HostViewProps['scaffold']): ReactNode {
  return (
    <div className="scaffold" style={{ position: 'absolute', inset: 0, background: new Color(color).toCss() }}>
      {children}
    </div>
  );
}

/**
 * The inner relative div is what absolutely placed children fill; against the outer one, `inset:
 * 0` would cover the padding too. In a 400px wide parent, left and right insets of 10 leave the
 * child 380px.
 */
function PaddingDiv({ insets: { left, top, right, bottom }, children }: HostViewProps['padding']): ReactNode {
  return (
    <div className="padding" style={{ position: 'absolute', inset: 0, padding: `${top}px ${right}px ${bottom}px ${left}px`, boxSizing: 'border-box' }}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}

function DebugBannerDiv(): ReactNode {
  return (
    <div
      className="debug-banner"
      style={{
        position: 'absolute',
        top: 10,
        right: -22,
        width: 90,
        transform: 'rotate(45deg)',
        background: 'rgba(184, 0, 0, 0.75)',
        color: 'white',
        font: 'bold 10px sans-serif',
        textAlign: 'center',
        padding: '2px 0',
        pointerEvents: 'none',
      }}
    >
      DEBUG
    </div>
  );
}

/** The DOM drawing of every host view. */
export const domViews = {
  appShell: AppShellDiv,
  debugBanner: DebugBannerDiv,
  page: PageDiv,
  scaffold: ScaffoldDiv,
  padding: PaddingDiv,
  platformView: PlatformViewSurface,
} satisfies HostViews;
