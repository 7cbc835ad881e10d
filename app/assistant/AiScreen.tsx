/*
 * Shows the assistant chat: a header, the stock the chat is about, the messages or a set of
 * suggested questions, an error banner and the input bar. The conversation, the running request,
 * the failure and the wait live in `useAssistantChat`; the screen itself owns only the text being
 * typed. Route parameters enter through `openWith`, while typed and suggested questions both go
 * through `submit`. Changes to the messages or the pending state come back from the hook, redraw
 * the list and scroll it to the end. The smaller components below the screen get their data and
 * callbacks as props.
 */
import { Icon } from '../shell/Icon';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ChatMessage } from './chatApi';
import {
  CHAT_LIMITS,
  COPY_LONG_PRESS_MS,
  COUNTER_FROM,
  SCROLL_DELAY_MS,
  firstParam,
  inputBarBottom,
  suggestions,
} from './chatRules';
import { useAssistantChat, type ChatFailure } from './useAssistantChat';
import { useCopiedNotice } from './useCopiedNotice';
import { useKeyboardInset } from './useKeyboardInset';
import { useT } from '../shell/prefs';
import { Screen } from '../shell/Screen';
import { ScreenHeader } from '../shell/ScreenHeader';
import { colors, fonts, radii, spacing, tabular, withAlpha } from '../shell/theme';

export default function AiScreen() {
  const t = useT();
  // A parameter repeated in the address arrives as an array, so both are reduced to a single value
  // before use.
  const params = useLocalSearchParams<{ ticker?: string | string[]; q?: string | string[] }>();
  const tickerParam = firstParam(params.ticker);
  const questionParam = firstParam(params.q);
  const [input, setInput] = useState('');
  // A question the server refused comes back to the input, to be changed and sent again.
  const chat = useAssistantChat(tickerParam, setInput);
  // Taken out so that the effect below depends on this function alone; depending on the whole
  // `chat` object would tie it to every change in the chat.
  const { openWith } = chat;
  const { copied, copy } = useCopiedNotice();
  const list = useRef<ScrollView>(null);
  const insets = useSafeAreaInsets();

  // Runs on opening and again when a link changes the parameters of the mounted screen. Running it
  // again with the same pair is harmless, because `openWith` acts on a given ticker and question
  // once: `COMI` and `comi` with the same question count as the same.
  useEffect(() => {
    openWith(tickerParam, questionParam);
  }, [openWith, tickerParam, questionParam]);

  // Kept stable, since it is a dependency of the effect below and is passed to the keyboard hook.
  // The optional chaining covers a timer that fires when no list is mounted.
  const scrollToEnd = useCallback(() => list.current?.scrollToEnd({ animated: true }), []);
  // The delay gives the new row time to be laid out; scrolling at once would stop at the old end.
  // Each change clears the previous timer, so a question and its pending state arriving close
  // together cause one scroll instead of two.
  useEffect(() => {
    const timer = setTimeout(scrollToEnd, SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [chat.messages, chat.pending, scrollToEnd]);
  // Returns the height to keep free for the keyboard and calls `scrollToEnd` shortly after it
  // shows, so the latest message is not left behind it.
  const keyboardInset = useKeyboardInset(scrollToEnd);

  // The one way out for the send button, the keyboard's send key and the suggestions. `send`
  // reports whether it took the question, and the input is cleared only then: "Hello again"
  // submitted while a request runs stays in the field.
  const submit = (text: string) => {
    if (chat.send(text)) setInput('');
  };

  // Decides between the greeting and the message list. `pending` is included so that the
  // suggestions cannot show while an answer is awaited.
  const empty = chat.messages.length === 0 && !chat.pending;
  // Governs the button alone. The keyboard's send key calls `submit` without it, so `chat.send`
  // has to refuse blank, overlapping and too early questions by itself.
  const canSend = input.trim() !== '' && !chat.pending && chat.waitSeconds === 0;

  // The copied notice sits beside the list rather than in it, so it stays put while the messages
  // scroll. `keyboardShouldPersistTaps="handled"` lets a suggestion or copy button react to the
  // first tap while the keyboard is open, instead of that tap just closing it.
  // `onContentSizeChange` scrolls again when the content grows after the delayed scroll.
  return (
    <Screen>
      <ScreenHeader
        title={t('ai.title')}
        right={
          chat.messages.length > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('ai.newChat')}
              onPress={chat.newChat}
              hitSlop={8}
              style={({ pressed }) => [styles.headerButton, pressed ? styles.pressed : null]}
            >
              <Icon name="add" size={22} color={colors.text} />
            </Pressable>
          ) : undefined
        }
      />
      {chat.ticker ? <ContextChip ticker={chat.ticker} onClear={chat.clearContext} /> : null}

      <View style={styles.body}>
        <ScrollView
          ref={list}
          style={styles.list}
          contentContainerStyle={empty ? styles.emptyContent : styles.listContent}
          keyboardShouldPersistTaps="handled"
          onContentSizeChange={scrollToEnd}
        >
          {empty ? (
            <EmptyState ticker={chat.ticker} onPick={submit} />
          ) : (
            <>
              {chat.messages.map((message, index) => (
                <Bubble key={index} message={message} onCopy={copy} />
              ))}
              {chat.pending ? <TypingRow /> : null}
            </>
          )}
        </ScrollView>
        {copied ? <CopiedNotice /> : null}
      </View>

      {chat.failure ? <ErrorBanner failure={chat.failure} waitSeconds={chat.waitSeconds} onRetry={chat.retry} /> : null}

      {input.length >= COUNTER_FROM ? (
        <Text
          testID="ai-char-count"
          style={[styles.counter, input.length >= CHAT_LIMITS.messageChars ? styles.counterFull : null]}
        >
          {t('ai.charCount', { count: String(input.length), max: String(CHAT_LIMITS.messageChars) })}
        </Text>
      ) : null}
      <View
        testID="ai-input-bar"
        style={[styles.inputBar, { paddingBottom: inputBarBottom(keyboardInset, insets.bottom) }]}
      >
        <TextInput
          value={input}
          onChangeText={setInput}
          placeholder={t('ai.inputPlaceholder')}
          placeholderTextColor={colors.textMuted}
          returnKeyType="send"
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={() => submit(input)}
          maxLength={CHAT_LIMITS.messageChars}
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('ai.send')}
          accessibilityState={{ disabled: !canSend, busy: chat.pending }}
          disabled={!canSend}
          onPress={() => submit(input)}
          style={[styles.send, canSend || chat.pending ? null : styles.sendDisabled]}
        >
          {chat.pending ? (
            <ActivityIndicator size="small" color={colors.canvas} />
          ) : (
            <Icon name="arrow-up" size={20} color={colors.canvas} />
          )}
        </Pressable>
      </View>
    </Screen>
  );
}

/**
 * Rendered only while the chat has a ticker, which may come from the route or from an answer.
 * Clearing it affects the questions sent from then on: their bodies leave the ticker out, and the
 * empty state goes back to the market questions.
 */
function ContextChip({ ticker, onClear }: { ticker: string; onClear: () => void }) {
  const t = useT();
  return (
    <View style={styles.contextRow}>
      <View style={styles.chip}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('ai.clearContext')} onPress={onClear} hitSlop={8}>
          <Icon name="close" size={14} color={colors.gold} />
        </Pressable>
        <Text style={styles.chipText}>{ticker}</Text>
      </View>
    </View>
  );
}

/**
 * A picked suggestion is sent at once; it does not pass through the input first. The texts depend
 * on the ticker, for example "Latest COMI news?" for COMI and "Top stocks today" without a stock.
 * Each text is also its React key, so no two suggestions in one set may read the same.
 */
function EmptyState({ ticker, onPick }: { ticker: string | null; onPick: (text: string) => void }) {
  const t = useT();
  return (
    <View style={styles.empty}>
      <View style={styles.mark}>
        <Icon name="sparkles" size={28} color={colors.goldSoft} />
      </View>
      <Text style={styles.greeting}>{t('ai.greeting')}</Text>
      <Text style={styles.greetingBody}>{t('ai.greetingBody')}</Text>
      <View style={styles.suggestions}>
        {suggestions(ticker, t).map((text) => (
          <Pressable
            key={text}
            accessibilityRole="button"
            onPress={() => onPick(text)}
            style={({ pressed }) => [styles.suggestion, pressed ? styles.pressed : null]}
          >
            <Text style={styles.suggestionText}>{text}</Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.disclaimer}>{t('stock.aiDisclaimer')}</Text>
    </View>
  );
}

/**
 * One message of the conversation. A long press copies either kind, and an answer also has a
 * visible copy button. Both hand over `message.content`, the same text that is displayed, so the
 * clipboard matches the screen.
 */
function Bubble({ message, onCopy }: { message: ChatMessage; onCopy: (text: string) => void }) {
  const t = useT();
  // Any role other than `user` is drawn as the assistant's, on the opposite side and with the copy
  // button.
  const mine = message.role === 'user';
  return (
    <View style={[styles.turn, mine ? styles.turnMine : styles.turnTheirs]}>
      <Pressable
        accessibilityLabel={t('ai.copyMessage')}
        onLongPress={() => onCopy(message.content)}
        delayLongPress={COPY_LONG_PRESS_MS}
        style={[styles.bubble, mine ? styles.userBubble : styles.assistantBubble]}
      >
        <Text style={styles.bubbleText}>{message.content}</Text>
      </Pressable>
      {mine ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('ai.copyMessage')}
          onPress={() => onCopy(message.content)}
          hitSlop={6}
          style={({ pressed }) => [styles.copyButton, pressed ? styles.pressed : null]}
        >
          <Icon name="copy-outline" size={13} color={colors.textMuted} />
          <Text style={styles.copyText}>{t('ai.copy')}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Stands after the last message while an answer is awaited and goes away with `pending`, so it is
 * never part of the conversation that is sent.
 */
function TypingRow() {
  const t = useT();
  return (
    <View style={styles.typing}>
      <ActivityIndicator size="small" color={colors.gold} />
      <Text style={styles.typingText}>{t('ai.typing')}</Text>
    </View>
  );
}

/**
 * Why the question got no answer. "Try again" asks again unchanged only where that can succeed: not
 * for a refused question (it is back in the input), and after a refusal for too many questions only
 * once the wait is over.
 */
function ErrorBanner({
  failure,
  waitSeconds,
  onRetry,
}: {
  /**
   * Its `kind` selects both the text and whether a retry is offered; kinds other than `rejected`
   * and `busy` get the general message.
   */
  failure: ChatFailure;
  /**
   * Whole seconds left, counted down by the hook; 0 means there is nothing to wait for. The banner
   * re-renders with each new value and keeps no timer of its own.
   */
  waitSeconds: number;
  /**
   * Repeats the same conversation, so text typed into the input since the failure is not sent by
   * it.
   */
  onRetry: () => void;
}) {
  const t = useT();
  // With `busy` and 2 seconds left this reads "You can ask again in 2 s."; at 0 the failure is
  // still set, so the text turns into "You can ask again now." and the banner stays until the next
  // question.
  const text =
    failure.kind === 'rejected'
      ? t('ai.errorRejected')
      : failure.kind === 'busy'
        ? waitSeconds > 0
          ? t('ai.errorBusy', { seconds: String(waitSeconds) })
          : t('ai.errorBusyOver')
        : t('ai.error');
  // The alert role lets screen readers announce the failure when it appears. During a wait the
  // retry button stays visible but disabled, so its place does not shift when the countdown ends.
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Text style={styles.bannerText}>{text}</Text>
      {failure.kind === 'rejected' ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: waitSeconds > 0 }}
          disabled={waitSeconds > 0}
          onPress={onRetry}
          style={({ pressed }) => [
            styles.bannerButton,
            waitSeconds > 0 ? styles.sendDisabled : null,
            pressed ? styles.pressed : null,
          ]}
        >
          <Text style={styles.bannerButtonText}>{t('common.retry')}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Mounted while `copied` is set; the hook decides how long that lasts. It floats over the end of
 * the list and its style ignores touches, so messages under it can still be pressed.
 */
function CopiedNotice() {
  const t = useT();
  return (
    <View style={styles.notice} testID="ai-copied">
      <Icon name="checkmark-circle" size={16} color={colors.canvas} />
      <Text style={styles.noticeText}>{t('ai.copied')}</Text>
    </View>
  );
}

/**
 * Sides are given as start and end instead of left and right, so the bubbles and their small
 * corners switch sides when the layout runs right to left. `emptyContent` grows to fill the list,
 * which centres the greeting but still lets it scroll when it is taller than the screen. `notice`
 * is absolute inside `body`, which keeps it above the banner and the input bar. `sendDisabled`
 * also dims the retry button.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  headerButton: {
    width: 38,
    height: 38,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceElevated,
    borderWidth: 1,
    borderColor: colors.border,
  },
  contextRow: { flexDirection: 'row', paddingHorizontal: spacing.xl, paddingBottom: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: withAlpha(colors.gold, 0.12),
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
  },
  chipText: { fontFamily: fonts.label, fontSize: 12, letterSpacing: 0.6, color: colors.gold },
  body: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.md },
  emptyContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.xl, paddingVertical: spacing.lg },
  empty: { alignItems: 'center', gap: spacing.md },
  mark: {
    width: 56,
    height: 56,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.gold, 0.12),
  },
  greeting: { fontFamily: fonts.display, fontSize: 20, color: colors.text, textAlign: 'center' },
  greetingBody: {
    fontFamily: fonts.body,
    fontSize: 14,
    lineHeight: 22,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  suggestions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.xs,
  },
  suggestion: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  suggestionText: { fontFamily: fonts.body, fontSize: 13, color: colors.text },
  disclaimer: {
    fontFamily: fonts.body,
    fontSize: 11,
    lineHeight: 17,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  turn: { gap: spacing.xs },
  turnMine: { alignItems: 'flex-end' },
  turnTheirs: { alignItems: 'flex-start' },
  bubble: { maxWidth: '85%', paddingHorizontal: spacing.md, paddingVertical: spacing.sm + 2, borderRadius: radii.card },
  userBubble: {
    backgroundColor: withAlpha(colors.gold, 0.16),
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.35),
    borderBottomEndRadius: spacing.xs,
  },
  assistantBubble: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderBottomStartRadius: spacing.xs,
  },
  bubbleText: { fontFamily: fonts.body, fontSize: 14, lineHeight: 22, color: colors.text },
  copyButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: spacing.xs },
  copyText: { fontFamily: fonts.body, fontSize: 11, color: colors.textMuted },
  typing: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.xs },
  typingText: { fontFamily: fonts.body, fontSize: 13, color: colors.textSecondary },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.chip,
    backgroundColor: withAlpha(colors.down, 0.14),
    borderWidth: 1,
    borderColor: withAlpha(colors.down, 0.5),
  },
  bannerText: { flex: 1, fontFamily: fonts.body, fontSize: 13, lineHeight: 19, color: colors.down },
  bannerButton: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radii.pill,
    backgroundColor: colors.down,
  },
  bannerButtonText: { fontFamily: fonts.title, fontSize: 12, color: colors.text },
  notice: {
    position: 'absolute',
    bottom: spacing.md,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radii.pill,
    backgroundColor: colors.gold,
    pointerEvents: 'none',
  },
  noticeText: { fontFamily: fonts.title, fontSize: 12, color: colors.canvas },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.borderSoft,
    backgroundColor: colors.canvas,
  },
  input: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    fontFamily: fonts.body,
    fontSize: 14,
    color: colors.text,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.gold,
  },
  sendDisabled: { opacity: 0.4 },
  // At the trailing end in either direction.
  counter: {
    alignSelf: 'flex-end',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xs,
    fontFamily: fonts.body,
    fontSize: 11,
    color: colors.textMuted,
    ...tabular,
  },
  counterFull: { color: colors.down },
});
