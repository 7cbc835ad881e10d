/*
 * Draws the current stage, a connection dot and the recent log lines from props alone, without
 * opening a stream itself. The stage text comes from a fixed table first and from the shared
 * status labels otherwise. Each drawn entry passes through two helpers: one reads its loosely
 * typed data field by field for text and colour, the other turns its timestamp into a time. While
 * the log is empty, a waiting text takes the list's place.
 */
import { Icon } from '../shell/Icon';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Locale, t as translate } from '../shell/i18n';
import { MISSING } from '../shell/format';
import { colors, fonts, radii, spacing, tabular, withAlpha } from '../shell/theme';
import type { LogEntry } from './eventStream';
import { failureReason, statusLabel } from './labels';
import { ownEntry } from '../shell/ownEntry';

type Translate = typeof translate;

/** Only the newest entries are drawn, however long the log grows. */
export const VISIBLE_LOG_ENTRIES = 50;

/** Fixed stage texts of the pipeline's own statuses, the same in both interface languages. */
const STAGE_TEXTS: Record<string, string> = {
  extracting: 'جاري الاستخراج…',
  extracted: 'تم الاستخراج',
  validating: 'جاري التحقق…',
  validated: 'تم التحقق',
  failed: 'فشل',
};
const WAITING_FOR_LOGS = 'جاري انتظار السجلات…';
const CONNECTING = 'جاري الاتصال…';

/**
 * "extracting" reads from the fixed table; "published" is not in it, so statusLabel looks it up in
 * the catalog and falls back to the raw status.
 */
export function stageText(t: Translate, status: string): string {
  return ownEntry(STAGE_TEXTS, status) ?? statusLabel(t, status);
}

/**
 * The data may be parsed JSON of any shape or plain text, so anything but an object yields
 * undefined. The null test is needed because typeof null is also 'object'.
 */
const field = (data: unknown, name: string): unknown =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;
/**
 * Missing, null and empty values give the fallback, while 0 and false are kept as "0" and "false".
 */
const textField = (data: unknown, name: string, fallback = '') => {
  const value = field(data, name);
  return value === undefined || value === null || value === '' ? fallback : String(value);
};

/** What one log entry reads and its colour; a failure says why in the interface language. */
export function entryLine(entry: LogEntry, t: Translate): { text: string; color: string } {
  const message = textField(entry.data, 'message');
  const level = textField(entry.data, 'level', 'info');
  const type = textField(entry.data, 'type');
  const progress = field(entry.data, 'progress');
  const status = textField(entry.data, 'status');

  let text = message;
  // Tested against undefined and null, not for truthiness, so that a progress of 0 still reads
  // "0%". A progress event without a value keeps its message.
  if (type === 'extraction_progress' && progress !== undefined && progress !== null) {
    text = `استخراج: ${String(progress)}% ${status}`;
  } else if (type === 'extraction_complete') {
    text = '✅ اكتمل الاستخراج';
  } else if (type === 'extraction_failed') {
    // The message serves as the fallback for the coded reason. With neither, the reason is empty
    // and the line is just the failure heading, without a colon.
    const reason = failureReason(t, textField(entry.data, 'reasonCode'), message);
    text = reason ? `❌ فشل الاستخراج: ${reason}` : '❌ فشل الاستخراج';
  }

  let color: string = colors.text;
  // The first match wins, so a progress event of level "error" is drawn in the error colour, not
  // gold. A missing level counts as "info" here.
  if (level === 'error') color = colors.down;
  else if (level === 'info' && (type.includes('progress') || type.includes('step'))) color = colors.gold;
  else if (type === 'extraction_complete') color = colors.up;
  return { text, color };
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * An entry's time of day on the device's own clock (this log is the one place not in Cairo time),
 * preceded by its day and month when it is not today.
 */
export function entryTime(timestamp: number | string, locale: Locale, now: Date = new Date()): string {
  const date = new Date(timestamp);
  // Must come before the formatting: Intl throws on an invalid date, and the catch below would
  // then build "NaN:NaN:NaN".
  if (Number.isNaN(date.getTime())) return MISSING;
  let time: string;
  let day: string;
  // Both parts are set in one try, so a failure in either replaces both and the styles never mix.
  // For 5 March, 09:07:03, the fallback gives "09:07:03" and "05/03"; getMonth counts from 0,
  // hence the + 1.
  try {
    time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', second: '2-digit' }).format(date);
    day = new Intl.DateTimeFormat(locale, { day: '2-digit', month: 'short' }).format(date);
  } catch {
    time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
    day = `${pad(date.getDate())}/${pad(date.getMonth() + 1)}`;
  }
  return sameDay(date, now) ? time : `${day} ${time}`;
}

export interface ExtractionProgressPanelProps {
  status: string;
  /**
   * Oldest first: the panel takes the tail as the newest entries.
   */
  logs: readonly LogEntry[];
  connected: boolean;
  /**
   * The panel keeps no open state of its own, so it stays drawn until its owner stops rendering
   * it.
   */
  onClose: () => void;
  t: Translate;
  locale: Locale;
}

/** The live stage and the latest log lines of a report being processed. */
export function ExtractionProgressPanel({ status, logs, connected, onClose, t, locale }: ExtractionProgressPanelProps) {
  // With 120 entries this keeps indexes 70 to 119; a shorter log is taken whole. The slice is a
  // copy, so the caller's array is untouched.
  const visible = logs.slice(-VISIBLE_LOG_ENTRIES);
  // Null while the log is empty, because the scroll view is mounted only once there are lines.
  const log = useRef<ScrollView>(null);
  return (
    <View style={styles.panel} testID="extraction-progress">
      <View style={styles.header}>
        <View
          testID="extraction-connection"
          accessibilityValue={{ text: connected ? 'connected' : 'disconnected' }}
          style={[styles.dot, { backgroundColor: connected ? colors.up : colors.down }]}
        />
        <Text style={styles.stage} numberOfLines={1}>
          {stageText(t, status)}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.cancel')} hitSlop={8} onPress={onClose}>
          <Icon name="close" size={18} color={colors.textSecondary} />
        </Pressable>
      </View>
      {visible.length > 0 ? (
        <ScrollView
          ref={log}
          style={styles.log}
          contentContainerStyle={styles.logContent}
          nestedScrollEnabled
          // A live log follows its newest line.
          onContentSizeChange={() => log.current?.scrollToEnd({ animated: false })}
        >
          {visible.map((entry, index) => {
            const line = entryLine(entry, t);
            // Time and text are separate texts, so that each reads in its own direction.
            return (
              <View key={index} style={styles.line}>
                <Text style={[styles.lineText, styles.time, tabular]}>{entryTime(entry.timestamp, locale)}</Text>
                <Text style={[styles.lineText, styles.message, { color: line.color }]} numberOfLines={2}>
                  {line.text}
                </Text>
              </View>
            );
          })}
        </ScrollView>
      ) : (
        <Text style={styles.waiting}>{connected ? WAITING_FOR_LOGS : CONNECTING}</Text>
      )}
    </View>
  );
}

/**
 * The log's height of 160 holds eight single-line entries at the default text size: 8 × 18 of line
 * height plus 7 gaps of 2 make 158.
 */
const styles = StyleSheet.create({
  panel: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    padding: spacing.md,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
    backgroundColor: withAlpha(colors.gold, 0.08),
    gap: spacing.sm,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: radii.pill },
  stage: { flex: 1, fontFamily: fonts.title, fontSize: 14, color: colors.gold },
  log: { maxHeight: 160 },
  logContent: { gap: 2 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  lineText: { fontFamily: fonts.body, fontSize: 12, lineHeight: 18 },
  time: { color: colors.gold },
  message: { flexShrink: 1 },
  waiting: { fontFamily: fonts.body, fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
});
