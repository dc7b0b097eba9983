// The app shell: home page, title, debug banner and page stack, in the default light theme.
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { RenderElement, type Element, type ElementOptions } from './element.tsx';
import { PageStackView, type PageStackController } from './page_stack.tsx';
import { lightTheme } from './theme.ts';
import { ScopeContext } from './scope.ts';
import { hostView } from './host_views.ts';
import { systemChrome, systemNavigator, onBackAction } from './system_chrome.ts';

/** Options of the app shell. */
export interface AppShellOptions extends ElementOptions {
  home: Element;
  /** The task-switcher label. */
  title?: string;
  /** A "DEBUG" ribbon in the top corner; on unless turned off. */
  showDebugBanner?: boolean;
}

/** The container of the app's page stack, its look and its title. */
export class AppShell extends RenderElement {
  readonly home: Element;
  readonly title: string;
  readonly showDebugBanner: boolean;

  constructor(options: AppShellOptions) {
    super(options);
    this.home = options.home;
    this.title = options.title ?? '';
    this.showDebugBanner = options.showDebugBanner ?? true;
  }

  render(): ReactNode {
    return <AppShellView shell={this} />;
  }
}

function AppShellView({ shell }: { shell: AppShell }): ReactNode {
  const scope = useMemo(() => ({ theme: lightTheme, visible: true }), []);
  const stack = useRef<PageStackController | undefined>(undefined);
  const keep = useCallback((c: PageStackController) => {
    stack.current = c;
  }, []);

  useEffect(() => {
    void systemChrome.setApplicationSwitcherDescription({ label: shell.title });
  }, [shell.title]);

  useEffect(
    () =>
      onBackAction(() => {
        if (stack.current?.canPop()) stack.current.pop();
        else void systemNavigator.pop();
      }),
    [],
  );

  return (
    <ScopeContext.Provider value={scope}>
      {hostView('appShell', {
        children: [<PageStackView key="pages" home={shell.home} onController={keep} />, shell.showDebugBanner ? hostView('debugBanner', {}, 'banner') : null],
      })}
    </ScopeContext.Provider>
  );
}
