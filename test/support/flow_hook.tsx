import { NavigationContext } from '@react-navigation/native';
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { Services } from '../../src/platform/services';
import { ServicesProvider } from '../../src/platform/services_context';
import { alertStore } from '../../src/ui/alert_store';
import { useScreen, type Screen } from '../../src/ui/use_screen';

/**
 * Runs a flow's hook alone, under the services and a screen of its own; nothing is drawn. A flow
 * that navigates gets `navigation` (test/support/fake_navigation.ts) as its screen's.
 */
export function renderFlow<T>(
  services: Services,
  useFlow: (screen: Screen) => T,
  options: { navigation?: object } = {},
) {
  const wrapper = ({ children }: { children: ReactNode }) => {
    const inner = <ServicesProvider services={services}>{children}</ServicesProvider>;
    if (!options.navigation) return inner;
    return (
      <NavigationContext.Provider value={options.navigation as never}>
        {inner}
      </NavigationContext.Provider>
    );
  };
  // The screen's timers the flow has set and that have not run: a verdict that is due.
  let due = 0;
  const rendered = renderHook(
    () => {
      const own = useScreen();
      const screen: Screen = {
        ...own,
        later(run, ms) {
          due++;
          own.later(() => {
            due--;
            run();
          }, ms);
        },
      };
      return { screen, flow: useFlow(screen) };
    },
    { wrapper },
  );
  return { ...rendered, dueLater: () => due };
}

/** The open alerts, oldest first, with what the alert host draws of each. */
export function openAlerts() {
  return alertStore.current().map(({ title, message, withOkButton }) => ({
    title,
    message,
    withOkButton,
  }));
}
