import { NavigationContainer, StackActions, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { render as rtlRender, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Button, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { MyApp } from '../../src/main';
import { navigationRef, type RootStackParamList } from '../../src/navigation';
import type { Services } from '../../src/platform/services';
import { ServicesProvider } from '../../src/platform/services_context';
import { navigationTheme, paperTheme } from '../../src/theme';
import { AlertHost } from '../../src/ui/alert_host';
import { fakeServices } from './fakes';

export * from './fakes';
export { eventually } from './eventually';

function Providers({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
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

type Route = keyof RootStackParamList;

/** The screen under test (or several), by the route each is opened as. */
export type ScreenRoutes = {
  [R in Route]?: ComponentType<NativeStackScreenProps<RootStackParamList, R>> | ComponentType;
};

/**
 * A stand-in for the screen beneath the one under test (the menu or the login): a view with
 * `testID` ("menu" unless told) and, for each route it opens, a button named after the route that
 * pushes it, as the real menu does.
 */
export type StandIn = { route: Route; testID?: string; opens: Route[] };

const Stack = createNativeStackNavigator<RootStackParamList>();

function standInScreen({ testID = 'menu', opens }: StandIn): ComponentType {
  return function StandInScreen() {
    const navigation = useNavigation();
    return (
      <View testID={testID}>
        {opens.map((route) => (
          <Button
            key={route}
            title={route}
            onPress={() => navigation.dispatch(StackActions.push(route))}
          />
        ))}
      </View>
    );
  };
}

/**
 * Renders screens in a stack of their own inside the app's providers, with fake phone services
 * unless told, and the app's navigationRef on the container; the stack starts at the stand-in
 * `beneath` if there is one, else at `initialRoute` (the first route unless told) with
 * `initialParams`.
 */
export function renderScreen(
  routes: ScreenRoutes,
  {
    services = fakeServices(),
    beneath,
    initialRoute,
    initialParams,
    ...options
  }: Omit<RenderOptions, 'wrapper'> & {
    services?: Services;
    beneath?: StandIn;
    initialRoute?: Route;
    initialParams?: object;
  } = {},
) {
  const first = initialRoute ?? beneath?.route ?? (Object.keys(routes)[0] as Route);
  const screens = Object.entries(routes) as [Route, ComponentType][];
  if (beneath) screens.unshift([beneath.route, standInScreen(beneath)]);
  return {
    services,
    ...rtlRender(
      <Stack.Navigator initialRouteName={first}>
        {screens.map(([name, component]) => (
          <Stack.Screen
            key={name}
            name={name}
            component={component}
            initialParams={name === first ? initialParams : undefined}
          />
        ))}
      </Stack.Navigator>,
      {
        ...options,
        wrapper: ({ children }) => (
          <Providers services={services}>
            <NavigationContainer ref={navigationRef} theme={navigationTheme}>
              {children}
            </NavigationContainer>
          </Providers>
        ),
      },
    ),
  };
}

/** Renders the whole app from its first screen, with fake phone services. */
export function renderApp(services: Services = fakeServices(), initialRoute?: 'ScanQr' | 'Login') {
  return { services, ...rtlRender(<MyApp services={services} initialRoute={initialRoute} />) };
}
