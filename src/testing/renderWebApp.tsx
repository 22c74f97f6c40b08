// Renders the real root app and route files on react-native-web into jsdom's document, for the
// web project's component tests: what the browser gets, found the way a browser user finds it
// (roles, accessible names), with DOM Testing Library. React Native Testing Library reads React
// Native's host components, which the web build does not have.
import { render, type RenderResult } from '@testing-library/react';
import { ExpoRoot } from 'expo-router/build/ExpoRoot';
import { getRouteInfoFromState } from 'expo-router/build/global-state/getRouteInfoFromState';
import { navigationRef } from 'expo-router/build/global-state/navigationRef';
import { getMockContext } from 'expo-router/build/testing-library/mock-config';

import { PactwellApp } from '@/shell/PactwellApp';
import type { AppStore } from '@/state/authProvider';
import { appRoutes } from '@/testing/renderApp';

export interface WebAppResult extends RenderResult {
  getPathname(): string;
}

export function renderWebApp(store: AppStore, initialUrl: string): WebAppResult {
  function TestRootLayout() {
    return <PactwellApp store={store} />;
  }
  // On the web the router starts from the address bar, as in a browser tab.
  window.history.replaceState(null, '', initialUrl);
  const context = getMockContext({ _layout: TestRootLayout, ...appRoutes });
  const result = render(<ExpoRoot context={context} location={initialUrl} />);
  return Object.assign(result, {
    getPathname: () => getRouteInfoFromState(navigationRef.getRootState()).pathname,
  });
}
