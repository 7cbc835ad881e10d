/*
 * Presses rows of the real markets screen inside an in-memory router and checks that the stock
 * route receives the ticker. A probe stands in for the stock screen and prints its route
 * parameter, so the test depends on navigation alone.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useLocalSearchParams } from 'expo-router';
import MarketsScreen from './MarketsScreen';
import { instrument, overviewBody, page, setTestLocale, showMacroCards, testQueryClient } from './testSupport';
import { fakeServer } from '../shell/testing/fakeServer';

function StockProbe() {
  const { ticker } = useLocalSearchParams<{ ticker: string }>();
  return <Text>{`stock screen for ${ticker}`}</Text>;
}

function renderApp() {
  // Created outside the wrapper, so that rendering the wrapper again keeps the same cache.
  const client = testQueryClient();
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
  return renderRouter(
    { '(app)/(tabs)/index': MarketsScreen, '(app)/stock/[ticker]': StockProbe },
    { initialUrl: '/', wrapper },
  );
}

beforeEach(async () => {
  await setTestLocale('en');
  showMacroCards();
  // Each ticker is served in one place only, SWDY as a mover and COMI in the list; a label found
  // on two buttons would make `findByRole` fail.
  fakeServer({
    'GET /api/market/overview': () =>
      overviewBody({ gainers: [instrument('SWDY', { nameEn: 'Elsewedy Electric' })], losers: [] }),
    'GET /api/instruments': () => page(['COMI'], null),
    'GET /api/macro': () => ({ data: [] }),
  });
});

describe('opening a stock', () => {
  it.each([
    ['a stock row', 'COMI Company, COMI', 'COMI'],
    ['a mover row', 'Elsewedy Electric, SWDY', 'SWDY'],
  ])('tapping %s pushes the stock route with its ticker', async (_row, label, ticker) => {
    const app = renderApp();
    // Anchored at the start only, so the row's accessible name may go on after the ticker.
    const row = await screen.findByRole('button', { name: new RegExp(`^${label}`) });
    fireEvent.press(row);
    expect(await screen.findByText(`stock screen for ${ticker}`)).toBeOnTheScreen();
    // Route groups in parentheses are not part of the path.
    expect(app.getPathname()).toBe(`/stock/${ticker}`);
  });
});
