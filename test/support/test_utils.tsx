import { act, render as rtlRender, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyApp } from '../../src/main';
import type { Services } from '../../src/platform/services';
import { ServicesProvider } from '../../src/platform/services_context';
import { paperTheme } from '../../src/theme';
import { AlertHost } from '../../src/ui/alert_host';
import { fakeServices } from './fakes';

export * from './fakes';

function Providers({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          {children}
          <AlertHost />
        </PaperProvider>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

/** Renders a part of the app inside the providers, with fake phone services. */
export function render(
  ui: ReactElement,
  { services = fakeServices(), ...options }: RenderOptions & { services?: Services } = {},
) {
  return {
    services,
    ...rtlRender(ui, {
      ...options,
      wrapper: ({ children }) => <Providers services={services}>{children}</Providers>,
    }),
  };
}

/** Renders the whole app from its first screen, with fake phone services. */
export function renderApp(services: Services = fakeServices(), initialRoute?: 'ScanQr' | 'Login') {
  return { services, ...rtlRender(<MyApp services={services} initialRoute={initialRoute} />) };
}

/**
 * Waits for a state as waitFor does, but lets the app run inside act between looks. Outside act,
 * each frame of a running animation (a dialog fading out) renders on its own, which can keep a
 * wait busy for seconds, and far longer on a busy machine; inside act they are drawn once a turn.
 */
export async function waitInAct(expectation: () => void, cap = 15_000): Promise<void> {
  const end = Date.now() + cap;
  for (;;) {
    try {
      expectation();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * Lets real I/O run inside act, without moving Jest's fake clock, until `condition` holds: for
 * tests that hold the clock still (setImmediate and hrtime stay real there).
 */
export async function untilHeld(condition: () => boolean, what: string, capMs = 20_000) {
  const deadline = process.hrtime.bigint() + BigInt(capMs * 1e6);
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error('Still waiting for ' + what);
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}
