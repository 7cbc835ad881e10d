/*
 * Tests the assistant screen from the outside: each test renders it through the router, types or
 * presses as a user would, and checks both the visible text and the request bodies that reached a
 * fake chat endpoint. Answers are queued before the request that should take them, or held back so
 * the state during a request can be inspected. The catalog language, the locale store, the secure
 * store and the recorded clipboard are shared by the tests, so they are reset before each one.
 * Tests about waits and delays switch to fake timers, and real ones return afterwards.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { DeviceEventEmitter, Dimensions, ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AiScreen from './AiScreen';
import { CHAT_LIMITS, COUNTER_FROM } from './chatRules';
import { setCatalogLanguage, type Locale } from '../shell/i18n';
import { useLocaleStore } from '../shell/prefs';
import { memorySecureStore } from '../shell/testing/memorySecureStore';
import { fakeServer, jsonResponse } from '../shell/testing/fakeServer';
import type { BodyOf } from '@egx/contract';

// The system clipboard.
const mockClipboard: string[] = [];
// Jest lifts this call above the imports and lets the factory refer to an outer variable only
// because its name starts with "mock". The array is read when a copy happens, not when the factory
// runs, so it exists by then.
jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => {
    mockClipboard.push(text);
    return true;
  },
}));

// ---------------------------------------------------------------------------------------------
// The assistant endpoint
// ---------------------------------------------------------------------------------------------

type SentBody = BodyOf<'POST', '/api/ai/chat'>;
/**
 * A Response reaches the app with its own status and headers; the object form is shorthand for a
 * successful answer.
 */
type Answer = Response | { content: string; groundedTicker?: string | null };

/** Answers each chat request with the next queued answer (or a held one); `bodies` is what each sent. */
function fakeAssistant() {
  // First in, first out: the order in which a test queues answers decides which request gets
  // which.
  const queue: (Answer | Promise<Answer>)[] = [];
  const server = fakeServer({
    'POST /api/ai/chat': async () => {
      // The answer is taken off the queue as the request arrives, before the wait. A held request
      // therefore keeps its own place, and a later request can be answered while the earlier one
      // is still open. An empty queue answers "ok", so a test that ignores the answer need not
      // queue one.
      const answer = await (queue.shift() ?? { content: 'ok' });
      // Passed on untouched, so that an error status or a Retry-After header survives.
      if (answer instanceof Response) return answer;
      return {
        data: {
          message: { role: 'assistant', content: answer.content },
          groundedTicker: answer.groundedTicker ?? null,
        },
      };
    },
  });
  return {
    // A getter, so each read of `server.bodies` reflects the requests sent up to that moment; a
    // copy kept in a variable would go stale.
    get bodies() {
      return server.to('POST /api/ai/chat').map((request) => request.body as SentBody);
    },
    answer: (...answers: (Answer | Promise<Answer>)[]) => queue.push(...answers),
    hold() {
      // The promise runs its executor at once, so `release` is set before `hold` returns; the `!`
      // tells the compiler so.
      let release!: (answer: Answer) => void;
      queue.push(new Promise<Answer>((resolve) => (release = resolve)));
      // Releasing inside an async `act` lets the state updates that follow the answer settle.
      // Callers must await it before checking the screen.
      return (answer: Answer) => act(async () => release(answer));
    },
  };
}

/**
 * Builds a new Response per call, because a response body can be read only once and the retry test
 * queues two failures.
 */
const failure = (code = 'model_timeout') =>
  jsonResponse({ error: { code, message: 'The assistant is unavailable right now' } }, 504);

// ---------------------------------------------------------------------------------------------

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement that never comes in a test. The zero insets also keep the bottom padding checked in
 * the keyboard test free of any safe area.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
);

function renderAssistant(initialUrl = '/ai') {
  return renderRouter(
    {
      '(app)/(tabs)/ai/index': AiScreen,
      '(app)/(tabs)/index': () => <Text>markets screen</Text>,
    },
    { initialUrl, wrapper },
  );
}

/**
 * Both places have to change: the catalog decides the texts on the screen, and the Arabic test
 * also expects the new locale in the request body. The catalog is awaited first, so its texts are
 * ready when the store announces the locale.
 */
async function setLocale(locale: Locale) {
  await setCatalogLanguage(locale);
  useLocaleStore.setState({ locale, hydrated: true });
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Returns null where `button` would throw, for checks that a button is absent.
 */
const queryButton = (name: string) => screen.queryByRole('button', { name });
/**
 * Finds the field by its English placeholder, so it works only while the locale is "en".
 */
const input = () => screen.getByPlaceholderText('Ask about a stock or the index…');

beforeEach(async () => {
  memorySecureStore.clear();
  // Emptied in place, because the clipboard mock holds on to this very array.
  mockClipboard.length = 0;
  // Needed before each test, since the Arabic one leaves the catalog and the store in "ar".
  await setLocale('en');
});

afterEach(() => {
  // Also runs when a test fails halfway, so a fake clock cannot leak into the next one.
  jest.useRealTimers();
});

describe('route parameters', () => {
  it('takes a lower-case ticker as the context in capitals and offers the stock questions', async () => {
    const server = fakeAssistant();
    renderAssistant('/ai?ticker=comi');
    expect(await screen.findByText('COMI')).toBeOnTheScreen();
    for (const text of ['How is COMI doing?', 'Latest COMI news?', 'Support and resistance for COMI']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('What happened in the market today?')).toBeNull();
    expect(
      screen.getByText('The analysis is informational only and is not a buy or sell recommendation.'),
    ).toBeOnTheScreen();
    // A ticker without a question sets the context but sends nothing.
    expect(server.bodies).toHaveLength(0);
  });

  it('sends the question at once as the only message, with the ticker, and shows the answer without asterisk pairs', async () => {
    const server = fakeAssistant();
    // Held, so that the typing line can be seen before the answer arrives.
    const release = server.hold();
    renderAssistant('/ai?ticker=comi&q=Support%20and%20resistance%20for%20comi');
    expect(await screen.findByText('Support and resistance for comi')).toBeOnTheScreen();
    expect(screen.getByText('Assistant is typing…')).toBeOnTheScreen();
    // Only the ticker is put in capitals; the question keeps the "comi" it was written with.
    expect(server.bodies).toEqual([
      { messages: [{ role: 'user', content: 'Support and resistance for comi' }], ticker: 'COMI', locale: 'en' },
    ]);

    // Double asterisks are dropped and single ones stay: "**S1** 80.10 and *R1* **84.20**" is
    // shown as "S1 80.10 and *R1* 84.20".
    await release({ content: '  **S1** 80.10 and *R1* **84.20**  ', groundedTicker: 'SWDY' });
    expect(await screen.findByText('S1 80.10 and *R1* 84.20')).toBeOnTheScreen();
    expect(screen.queryByText('Assistant is typing…')).toBeNull();
    // The context was set; the server's ticker does not replace it.
    expect(screen.getByText('COMI')).toBeOnTheScreen();
    expect(screen.queryByText('SWDY')).toBeNull();
  });

  it('starts over for a new question and acts on the same parameters only once', async () => {
    const server = fakeAssistant();
    const release = server.hold();
    renderAssistant('/ai?ticker=COMI&q=first');
    await screen.findByText('first');

    // A new question while the first is unanswered: its answer belongs to the discarded chat.
    server.answer({ content: 'second answer' });
    act(() => router.setParams({ ticker: 'COMI', q: 'second' }));
    expect(await screen.findByText('second answer')).toBeOnTheScreen();
    // The first answer arrives after the second on purpose: a late answer must not be added to the
    // chat that replaced its own.
    await release({ content: 'first answer' });
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.queryByText('first answer')).toBeNull();
    // Just one message, so the discarded question is not carried along as history.
    expect(server.bodies[1]).toEqual({ messages: [{ role: 'user', content: 'second' }], ticker: 'COMI', locale: 'en' });

    // The same marker: the ticker in another case, the same question.
    act(() => router.setParams({ ticker: 'comi', q: 'second' }));
    // An empty `act` flushes pending effects and promises. Without it, the count below could be
    // checked before an unwanted third request had gone out.
    await act(async () => {});
    expect(server.bodies).toHaveLength(2);
    expect(screen.getByText('second answer')).toBeOnTheScreen();
  });
});

describe('sending', () => {
  it('offers the market questions without a context, and takes the context from the answer', async () => {
    const server = fakeAssistant();
    // Lower case on purpose: the screen shows the context taken from the answer in capitals, just
    // as it does for a ticker from the URL.
    server.answer({ content: 'The dollar is at 49.22 E£.', groundedTicker: 'swdy' });
    renderAssistant('/ai');
    fireEvent.press(await screen.findByText('How is the dollar doing?'));
    expect(await screen.findByText('The dollar is at 49.22 E£.')).toBeOnTheScreen();
    expect(server.bodies).toEqual([
      { messages: [{ role: 'user', content: 'How is the dollar doing?' }], locale: 'en' },
    ]);
    expect(screen.getByText('SWDY')).toBeOnTheScreen();
  });

  it('sends the whole conversation from the input, trimmed, and nothing more while a request runs', async () => {
    const server = fakeAssistant();
    server.answer({ content: 'COMI is up.' });
    renderAssistant('/ai');
    await screen.findByText('Top stocks today');
    expect(button('Send')).toBeDisabled();

    // Spaces alone count as empty, so Send stays disabled.
    fireEvent.changeText(input(), '   ');
    expect(button('Send')).toBeDisabled();
    fireEvent.changeText(input(), '  How is COMI?  ');
    fireEvent(input(), 'submitEditing');
    expect(await screen.findByText('COMI is up.')).toBeOnTheScreen();
    expect(input().props.value).toBe('');

    const release = server.hold();
    fireEvent.changeText(input(), 'And its news?');
    fireEvent.press(button('Send'));
    await screen.findByText('Assistant is typing…');
    fireEvent.changeText(input(), 'Hello again');
    expect(button('Send')).toBeDisabled();
    // The keyboard's submit key does not go through the Send button, so disabling the button is
    // not enough; the submit handler must refuse by itself and leave the typed text in place.
    fireEvent(input(), 'submitEditing');
    expect(input().props.value).toBe('Hello again');
    await release({ content: 'No news.' });
    await screen.findByText('No news.');

    // One request per accepted question: "Hello again" was never sent.
    expect(server.bodies).toHaveLength(2);
    expect(server.bodies[1]?.messages).toEqual([
      { role: 'user', content: 'How is COMI?' },
      { role: 'assistant', content: 'COMI is up.' },
      { role: 'user', content: 'And its news?' },
    ]);
  });

  it('shows the banner on failure, keeps the unanswered question, and retries the same conversation', async () => {
    const server = fakeAssistant();
    // Two failures with different codes lead to the same banner, and the third request succeeds.
    server.answer(failure(), failure('request failed'), { content: 'Here it is.' });
    renderAssistant('/ai?ticker=COMI&q=How%20is%20COMI%20doing%3F');
    expect(await screen.findByText('The assistant is unavailable right now. Try again.')).toBeOnTheScreen();
    expect(screen.getByText('How is COMI doing?')).toBeOnTheScreen();

    fireEvent.press(button('Try again'));
    // Waiting for the second request first keeps the banner of the first failure from being taken
    // for that of the second.
    await waitFor(() => expect(server.bodies).toHaveLength(2));
    await screen.findByText('The assistant is unavailable right now. Try again.');
    fireEvent.press(button('Try again'));
    expect(await screen.findByText('Here it is.')).toBeOnTheScreen();
    expect(screen.queryByText('The assistant is unavailable right now. Try again.')).toBeNull();
    // A retry resends the conversation as it was; the question is not appended a second time.
    expect(server.bodies[2]).toEqual(server.bodies[0]);
  });

  it('takes a refused question back into the input, without a retry, and goes on with the conversation', async () => {
    const server = fakeAssistant();
    // Unlike the 504 failures above, a 400 means the same question would be refused again, so it
    // leaves the conversation and goes back to the input to be edited.
    server.answer(
      { content: 'COMI is up.' },
      jsonResponse({ error: { code: 'bad_request', message: 'at most 4000 characters per message' } }, 400),
      { content: 'Fine.' },
    );
    renderAssistant('/ai');
    fireEvent.changeText(await screen.findByPlaceholderText('Ask about a stock or the index…'), 'How is COMI?');
    fireEvent.press(button('Send'));
    await screen.findByText('COMI is up.');

    fireEvent.changeText(input(), 'And its news?');
    fireEvent.press(button('Send'));
    expect(
      await screen.findByText("The assistant couldn't take this question. Change it and send it again."),
    ).toBeOnTheScreen();
    expect(queryButton('Try again')).toBeNull();
    expect(screen.queryByText('And its news?')).toBeNull();
    expect(input().props.value).toBe('And its news?');

    fireEvent.changeText(input(), 'And its levels?');
    fireEvent.press(button('Send'));
    expect(await screen.findByText('Fine.')).toBeOnTheScreen();
    expect(screen.queryByText("The assistant couldn't take this question. Change it and send it again.")).toBeNull();
    // The refused "And its news?" is missing from the history, so user and assistant messages
    // still alternate.
    expect(server.bodies[2]?.messages).toEqual([
      { role: 'user', content: 'How is COMI?' },
      { role: 'assistant', content: 'COMI is up.' },
      { role: 'user', content: 'And its levels?' },
    ]);
  });

  it('says when to ask again after too many questions, and asks again only once the wait is over', async () => {
    // The clock is fixed along with the timers, so the countdown moves only when the test advances
    // it.
    jest.useFakeTimers({ now: Date.parse('2026-03-05T10:00:00Z') });
    const server = fakeAssistant();
    server.answer(
      new Response(JSON.stringify({ error: { code: 'rate_limited', message: 'Too many questions' } }), {
        status: 429,
        headers: { 'Content-Type': 'application/json', 'Retry-After': '3' },
      }),
      { content: 'Here it is.' },
    );
    renderAssistant('/ai?q=How%20is%20COMI%3F');
    expect(await screen.findByText('Too many questions at once. You can ask again in 3 s.')).toBeOnTheScreen();
    expect(button('Try again')).toBeDisabled();
    fireEvent.changeText(input(), 'Another question');
    expect(button('Send')).toBeDisabled();
    // Tries to get around the disabled button during the wait; the request count checked below
    // stays at 1.
    fireEvent(input(), 'submitEditing');

    // 3 s from Retry-After less 1 s leaves the 2 s shown.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Too many questions at once. You can ask again in 2 s.')).toBeOnTheScreen();
    expect(server.bodies).toHaveLength(1);

    // 1000 + 2000 ms completes the 3 s wait. Send is enabled again because "Another question" is
    // still in the input.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByText('You can ask again now.')).toBeOnTheScreen();
    expect(button('Send')).toBeEnabled();
    fireEvent.press(button('Try again'));
    expect(await screen.findByText('Here it is.')).toBeOnTheScreen();
    expect(server.bodies).toHaveLength(2);
    // Try again repeats the question that was turned away, not the text typed in the meantime.
    expect(server.bodies[1]).toEqual(server.bodies[0]);
  });

  it('limits the input to what one message may hold, and shows the count as it nears the limit', async () => {
    fakeAssistant();
    renderAssistant('/ai');
    const field = await screen.findByPlaceholderText('Ask about a stock or the index…');
    expect(field.props.maxLength).toBe(CHAT_LIMITS.messageChars);
    // One character below the threshold shows no counter; exactly at the threshold it appears.
    fireEvent.changeText(field, 'x'.repeat(COUNTER_FROM - 1));
    expect(screen.queryByTestId('ai-char-count')).toBeNull();
    fireEvent.changeText(field, 'x'.repeat(COUNTER_FROM));
    expect(screen.getByTestId('ai-char-count')).toHaveTextContent(
      `${COUNTER_FROM} of ${CHAT_LIMITS.messageChars} characters`,
    );
  });

  it('sends a long conversation trimmed to what the server accepts, keeping the stock', async () => {
    const server = fakeAssistant();
    const answer = 'a'.repeat(CHAT_LIMITS.messageChars);
    // More answers than the seven rounds need, so none falls back to the short "ok".
    for (let i = 0; i < 30; i += 1) server.answer({ content: answer });
    renderAssistant('/ai?ticker=COMI');
    const field = await screen.findByPlaceholderText('Ask about a stock or the index…');
    for (let i = 0; i < 7; i += 1) {
      // "question 0 " is 11 characters and the filler is the limit less 12, so each question comes
      // out one character under the message limit.
      fireEvent.changeText(field, `question ${i} ${'q'.repeat(CHAT_LIMITS.messageChars - 12)}`);
      fireEvent.press(button('Send'));
      await waitFor(() => expect(server.bodies).toHaveLength(i + 1));
      await waitFor(() => expect(button('Send')).toBeDisabled());
      // The next round may start only when the typing line is gone, because a press during a
      // request sends nothing.
      await waitFor(() => expect(screen.queryByText('Assistant is typing…')).toBeNull());
    }
    // Untrimmed, this seventh request would carry 13 messages: seven questions and the six answers
    // before them.
    const last = server.bodies.at(-1);
    const total = last?.messages.reduce((sum, message) => sum + message.content.length, 0) ?? 0;
    expect(total).toBeLessThanOrEqual(CHAT_LIMITS.totalChars);
    // Trimming takes messages from the front, and what is left must still open with a question,
    // never with an answer whose question was cut. The newest question is kept.
    expect(last?.messages[0]?.role).toBe('user');
    expect(last?.messages.at(-1)?.content).toMatch(/^question 6 /);
    expect(last?.ticker).toBe('COMI');
    // Every question and answer is still on the screen.
    expect(screen.getAllByText(answer)).toHaveLength(7);
  });

  it('asks in Arabic when the app is in Arabic', async () => {
    await setLocale('ar');
    const server = fakeAssistant();
    renderAssistant('/ai');
    // Presses a suggestion rather than typing, since the `input` helper looks for the English
    // placeholder.
    fireEvent.press(await screen.findByText('الدولار عامل إيه؟'));
    await waitFor(() => expect(server.bodies).toHaveLength(1));
    expect(server.bodies[0]?.locale).toBe('ar');
  });
});

describe('new chat and context', () => {
  it('offers a new chat only with a conversation, ignores it during a request, and keeps the stock', async () => {
    const server = fakeAssistant();
    const release = server.hold();
    renderAssistant('/ai?ticker=COMI');
    await screen.findByText('COMI');
    expect(queryButton('New chat')).toBeNull();

    fireEvent.press(screen.getByText('Latest COMI news?'));
    await screen.findByText('Assistant is typing…');
    // The button is already there while the first request runs, but pressing it then leaves the
    // conversation alone.
    fireEvent.press(button('New chat'));
    expect(screen.getByText('Latest COMI news?')).toBeOnTheScreen();

    await release({ content: 'Two articles.' });
    await screen.findByText('Two articles.');
    fireEvent.press(button('New chat'));
    expect(screen.queryByText('Two articles.')).toBeNull();
    expect(screen.getByText("Hi! I'm the EGX assistant")).toBeOnTheScreen();
    // A new chat clears the messages but not the stock context, which has its own remove button.
    expect(screen.getByText('COMI')).toBeOnTheScreen();
    expect(queryButton('New chat')).toBeNull();
  });

  it('leaves the ticker out once the context is removed', async () => {
    const server = fakeAssistant();
    renderAssistant('/ai?ticker=COMI');
    await screen.findByText('COMI');
    fireEvent.press(button('Remove stock from chat'));
    expect(screen.queryByText('COMI')).toBeNull();
    expect(screen.getByText('What happened in the market today?')).toBeOnTheScreen();
    fireEvent.changeText(input(), 'Top stocks?');
    fireEvent.press(button('Send'));
    await waitFor(() => expect(server.bodies).toHaveLength(1));
    // Removing the stock affects the request as well as the chip: the body has no ticker.
    expect(server.bodies[0]).toEqual({ messages: [{ role: 'user', content: 'Top stocks?' }], locale: 'en' });
  });
});

describe('copying', () => {
  it('copies a bubble on a long press or the copy button, and hides the notice 1400 ms after the first copy', async () => {
    const server = fakeAssistant();
    server.answer({ content: 'S1 80.10' });
    renderAssistant('/ai?q=levels');
    await screen.findByText('S1 80.10');

    // Switched on before the first copy, so the notice's timer runs on the fake clock.
    jest.useFakeTimers();
    // The first bubble is the question, so "levels" is copied; the Copy button pressed later
    // belongs to the answer.
    fireEvent(screen.getAllByLabelText('Copy message')[0]!, 'longPress');
    expect(mockClipboard).toEqual(['levels']);
    expect(screen.getByText('Copied')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('Copy'));
    expect(mockClipboard).toEqual(['levels', 'S1 80.10']);
    // 1000 + 399 = 1399 ms after the first copy, so the notice still shows, and one more
    // millisecond hides it. Had the second copy restarted the timer, it would have stayed until
    // 2400 ms.
    act(() => jest.advanceTimersByTime(399));
    expect(screen.getByText('Copied')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Copied')).toBeNull();
  });
});

describe('keyboard and scrolling', () => {
  // Emits the event that React Native's Keyboard listeners receive from the device, inside `act`
  // so the layout change is rendered before the next check.
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) =>
    act(() => {
      DeviceEventEmitter.emit(event, { endCoordinates: { height, screenX: 0, screenY: 0, width: 390 } });
    });

  it('keeps room for the keyboard unless the window already shrank for it', async () => {
    fakeAssistant();
    renderAssistant('/ai');
    await screen.findByText('Top stocks today');
    expect(screen.getByTestId('ai-input-bar')).toHaveStyle({ paddingBottom: 8 });

    keyboard('keyboardDidShow', 300);
    // The bar's own 8 plus the keyboard's 300.
    expect(screen.getByTestId('ai-input-bar')).toHaveStyle({ paddingBottom: 308 });
    keyboard('keyboardDidHide');
    expect(screen.getByTestId('ai-input-bar')).toHaveStyle({ paddingBottom: 8 });

    const window = Dimensions.get('window');
    // Imitates a system that shrinks the window for the keyboard. Adding the 300 again would leave
    // a gap, so the padding stays at 8.
    act(() => Dimensions.set({ window: { ...window, height: window.height - 300 } }));
    keyboard('keyboardDidShow', 300);
    expect(screen.getByTestId('ai-input-bar')).toHaveStyle({ paddingBottom: 8 });
    // The dimensions are global to the test run, so the original window is put back.
    act(() => Dimensions.set({ window }));
  });

  it('scrolls to the end 80 ms after the conversation changes and 120 ms after the keyboard shows', async () => {
    // React Native's Jest setup replaces this method with a mock, so its calls can be counted.
    const scrollToEnd = ScrollView.prototype.scrollToEnd as jest.Mock;
    const server = fakeAssistant();
    // Never released: an answer would change the conversation again and could add a scroll to the
    // count.
    server.hold();
    renderAssistant('/ai');
    await screen.findByText('Top stocks today');

    jest.useFakeTimers();
    act(() => jest.advanceTimersByTime(1000));
    // Drops the calls made while the screen was opening, so the counts below start from zero.
    scrollToEnd.mockClear();
    fireEvent.press(screen.getByText('Top stocks today'));
    // Checked on both sides of the delay: no scroll at 79 ms, exactly one at 80 ms. The keyboard
    // delay is checked the same way at 119 and 120 ms.
    act(() => jest.advanceTimersByTime(79));
    expect(scrollToEnd).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(scrollToEnd).toHaveBeenCalledTimes(1);

    keyboard('keyboardDidShow', 300);
    act(() => jest.advanceTimersByTime(119));
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
  });
});
