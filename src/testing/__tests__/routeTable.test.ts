// The locations the app navigates to and the route files that serve them are one table.
import { dealPath, routes } from '@/navigation/routes';
import { appRoutes } from '@/testing/renderApp';

/** The route file that serves a concrete location, by expo-router's file conventions. */
function routeFileFor(location: string): string | undefined {
  const segments = location.split('/').filter(Boolean);
  const candidates = [segments.join('/'), [...segments, 'index'].join('/')];
  for (const candidate of candidates) if (candidate in appRoutes) return candidate;
  // A dynamic last segment: "pactwell/AB12CD" is served by "pactwell/[code]".
  const parent = segments.slice(0, -1).join('/');
  return Object.keys(appRoutes).find((file) =>
    new RegExp(`^${parent ? `${parent}/` : ''}\\[[^\\]]+\\]$`).test(file),
  );
}

describe('route table', () => {
  test.each([...Object.entries(routes), ['deal link', dealPath('AB12CD')]])(
    '%s (%s) has a route file',
    (_name, location) => {
      expect(routeFileFor(location)).toBeDefined();
    },
  );

  test('every route file serves a location the app names', () => {
    const served = new Set(
      [...Object.values(routes), dealPath('AB12CD')].map((location) => routeFileFor(location)),
    );
    const unnamed = Object.keys(appRoutes).filter(
      (file) => !served.has(file) && file !== '+not-found',
    );
    expect(unnamed).toEqual([]);
  });
});
