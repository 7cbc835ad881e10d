import type { MacroQuote } from '@egx/contract';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { useMacroPrefsStore } from '../shell/prefs';
import { colors } from '../shell/theme';
import { MacroCard } from './MacroCard';
import { MacroStrip } from './MacroStrip';
import { errorResponse, fakeServer, type Handler } from '../shell/testing/fakeServer';
import { macroQuote, renderWithCache, setTestLocale, showMacroCards } from './testSupport';

beforeEach(async () => {
  await setTestLocale('en');
  showMacroCards();
});

const cardKeys = () =>
  screen.queryAllByTestId(/^macro-card-/).map((card) => card.props.testID.replace('macro-card-', ''));

describe('MacroStrip', () => {
  it('asks for nothing and draws nothing until the card preferences are read', async () => {
    const server = fakeServer({ 'GET /api/macro': () => ({ data: [macroQuote('usd_egp')] }) });
    showMacroCards({}, false);
    renderWithCache(<MacroStrip />);
    await act(async () => {});
    expect(screen.queryByTestId('macro-strip')).toBeNull();
    expect(server.to('GET /api/macro')).toHaveLength(0);

    act(() => showMacroCards({}, true));
    expect(await screen.findByText('US Dollar')).toBeOnTheScreen();
    expect(server.to('GET /api/macro')).toHaveLength(1);
  });

  it('keeps the order of the response, leaves out hidden cards and follows the preference without a new request', async () => {
    const server = fakeServer({
      'GET /api/macro': () => ({
        data: [macroQuote('gold_oz'), macroQuote('usd_egp'), macroQuote('brent'), macroQuote('gold_egp_21k')],
      }),
    });
    showMacroCards({ brent: true });
    renderWithCache(<MacroStrip />);
    await waitFor(() => expect(cardKeys()).toEqual(['gold_oz', 'usd_egp', 'gold_egp_21k']));

    act(() => useMacroPrefsStore.setState({ hidden: { gold_oz: true } }));
    expect(cardKeys()).toEqual(['usd_egp', 'brent', 'gold_egp_21k']);
    expect(server.to('GET /api/macro')).toHaveLength(1);
  });

  it.each<[string, Handler<'GET /api/macro'>, Record<string, true>]>([
    [
      'every card is hidden',
      () => ({ data: [macroQuote('usd_egp'), macroQuote('wti')] }),
      { usd_egp: true, wti: true },
    ],
    ['the first request failed', () => errorResponse(), {}],
    ['the server has no quotes', () => ({ data: [] }), {}],
  ])('takes no room when %s', async (_case, answer, hidden) => {
    const server = fakeServer({ 'GET /api/macro': answer });
    showMacroCards(hidden);
    renderWithCache(<MacroStrip />);
    await waitFor(() => expect(server.to('GET /api/macro')).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByTestId('macro-strip')).toBeNull();
  });
});

describe('MacroCard', () => {
  const renderCard = (quote: MacroQuote) => renderWithCache(<MacroCard quote={quote} />);
  const changeFigure = () => screen.queryByTestId('macro-change');
  /** The title line, read as one text: the title and, when there is one, " · " and the unit. */
  const titleLine = () => screen.getByTestId('macro-title');

  it('draws a quote without a value as stale: a dash, "outdated" in the down colour and no change', () => {
    renderCard(macroQuote('brent', { value: null, stale: false, currency: 'USD', unit: 'bbl', changePct: 2 }));
    expect(titleLine()).toHaveTextContent('Brent · bbl', { exact: true });
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('outdated')).toHaveStyle({ color: colors.down });
    expect(screen.getByTestId('macro-dot')).toHaveStyle({ backgroundColor: colors.down });
    expect(changeFigure()).toBeNull();
  });

  it('draws a quote the server marks stale the same way, without its "$"', () => {
    renderCard(macroQuote('wti', { value: 78.4, stale: true, currency: 'USD', unit: 'bbl' }));
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.queryByText(/\$/)).toBeNull();
    expect(screen.getByText('outdated')).toHaveStyle({ color: colors.down });
  });

  it.each([
    [0, 'caret-up', '0.00%', colors.up],
    [2.5, 'caret-up', '2.50%', colors.up],
    [-1.5, 'caret-down', '1.50%', colors.down],
  ])('shows a change of %p with %s and %s, unsigned and in the matching colour', (changePct, icon, figure, color) => {
    renderCard(macroQuote('usd_egp', { changePct }));
    const change = within(changeFigure()!);
    expect(change.getByText(figure)).toHaveStyle({ color });
    expect(change.UNSAFE_getByProps({ name: icon }).props.color).toBe(color);
  });

  it('hides only the change figure when the change is null', () => {
    renderCard(macroQuote('usd_egp', { changePct: null, value: 47.85 }));
    expect(changeFigure()).toBeNull();
    expect(screen.getByText('\u200E47.85 E£')).toBeOnTheScreen();
    expect(screen.getByText('5m ago')).toHaveStyle({ color: colors.textMuted });
  });

  it('says "outdated" in muted text beside an up dot when a fresh quote has no time', () => {
    renderCard(macroQuote('gold_oz', { asOf: null, currency: 'USD', unit: 'oz', value: 2350 }));
    expect(screen.getByText('outdated')).toHaveStyle({ color: colors.textMuted });
    expect(screen.getByTestId('macro-dot')).toHaveStyle({ backgroundColor: colors.up });
    expect(screen.getByText('\u200E$2,350.00')).toBeOnTheScreen();
    expect(changeFigure()).not.toBeNull();
  });

  it.each([
    ['en', 'Egypt gold 24K · g', '\u200E4,120.50 E£', 'Brent'],
    ['ar', 'دهب مصر عيار 24 · جرام', '\u200E4,120.50 ج.م', 'خام Brent'],
  ] as const)('builds symbols and units in %s', async (locale, goldTitle, goldValue, brentTitle) => {
    await setTestLocale(locale);
    renderCard(macroQuote('gold_egp_24k', { currency: 'EGP', unit: 'gram', value: 4120.5 }));
    expect(titleLine()).toHaveTextContent(goldTitle, { exact: true });
    expect(screen.getByText(goldValue)).toBeOnTheScreen();
    screen.unmount();
    // "$" leads in both languages; a unit the card does not know gets no label.
    renderCard(macroQuote('brent', { currency: 'USD', unit: 'kg', value: 61.2 }));
    expect(titleLine()).toHaveTextContent(brentTitle, { exact: true });
    expect(screen.getByText('\u200E$61.20')).toBeOnTheScreen();
  });

  it('shows an unknown currency code as sent, after the number', () => {
    renderCard(macroQuote('gold_oz', { currency: 'EUR', unit: null, value: 3 }));
    expect(screen.getByText('\u200E3.00 EUR')).toBeOnTheScreen();
    expect(titleLine()).toHaveTextContent('Gold', { exact: true });
  });

  it('sets the dollar card apart with a gold title', () => {
    renderCard(macroQuote('usd_egp'));
    expect(screen.getByText('US Dollar')).toHaveStyle({ color: colors.gold });
    screen.unmount();
    renderCard(macroQuote('brent', { currency: 'USD', unit: 'bbl' }));
    expect(screen.getByText('Brent')).toHaveStyle({ color: colors.textMuted });
    expect(screen.getByText(' · bbl')).toHaveStyle({ color: colors.textMuted });
  });
});
