/*
 * Checks how the app behaves when a screen cannot be shown, by drawing the real routes under
 * screens/. The first part walks that folder and demands the shared ErrorBoundary from each route
 * module. The second swaps the movies screen for one that throws while a flag is set, then clears
 * the flag to see the retry succeed. The last opens addresses that match no route and follows the
 * button home. The app store is shared by the tests, so it is put back before each one.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { ErrorBoundary } from '@/components/ErrorBoundary';
import { initialAppState, useAppStore } from '@/stores/appStore';

const SCREENS = path.resolve(__dirname, '..', 'screens');

/**
 * Runs while the tests are being collected, because test.each needs its rows then. Paths are
 * relative to the folder, so screens/(tabs)/movies.tsx becomes "(tabs)/movies.tsx"; test files are
 * skipped.
 */
function routeFiles(dir = SCREENS): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [path.relative(SCREENS, full)] : [];
  });
}

beforeEach(() => {
  useAppStore.setState({ ...initialAppState, hydrated: true });
});

test.each(routeFiles())('%s exports the error card as its ErrorBoundary', (file) => {
  // toBe compares identity, so a route must re-export the very same component; a wrapper around it
  // would fail.
  expect(jest.requireActual(path.join(SCREENS, file)).ErrorBoundary).toBe(ErrorBoundary);
});

describe('a screen that throws while drawing', () => {
  // Read on each draw of FailingMovies, so a test can change the outcome between two draws without
  // rendering the router again.
  let failing = true;
  const movies = jest.requireActual('@/screens/(tabs)/movies');
  function FailingMovies() {
    if (failing) throw new Error('cannot draw');
    return <movies.default />;
  }

  beforeEach(() => {
    failing = true;
    // React reports every error a boundary catches; that report is the expected outcome here.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  async function open() {
    // Only the default export is replaced. The spread keeps the module's real ErrorBoundary, which
    // is the one expected to catch the error.
    renderRouter(
      { appDir: './screens', overrides: { '(tabs)/movies': { ...movies, default: FailingMovies } } },
      { initialUrl: '/movies' },
    );
    return screen.findByTestId('error-card');
  }

  test('shows the calm card in place of that screen; the tab bar stays', async () => {
    const card = await open();
    expect(card).toHaveTextContent(/Something went wrong/);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(screen.queryByTestId('movies-screen')).toBeNull();
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });

  test('"Try again" draws the screen anew once it can be drawn', async () => {
    await open();
    // The flag is still set here, so this retry throws again and the card has to come back.
    fireEvent.press(screen.getByTestId('error-retry'));
    expect(await screen.findByTestId('error-card')).toBeOnTheScreen();

    // Must be cleared before the press, since the press starts the draw that reads it.
    failing = false;
    await act(async () => fireEvent.press(screen.getByTestId('error-retry')));
    expect(await screen.findByTestId('movies-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('error-card')).toBeNull();
  });
});

describe('an address without a screen', () => {
  test.each(['/no-such-page', '/movies/1/extra', '/settings/deeper/still'])(
    '%s says so and leads home',
    async (initialUrl) => {
      const router = renderRouter('./screens', { initialUrl });
      expect(await screen.findByText('This page does not exist.')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
      expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
      expect(router.getPathname()).toBe('/');
    },
  );
});
