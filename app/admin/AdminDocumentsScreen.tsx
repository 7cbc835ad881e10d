/*
 * Shows the admin list of reports with their counts, and a bottom sheet that uploads a PDF
 * together with its period. One query feeds the counts, the list and the refresh spinner, while
 * the chosen file and the two dates are state of the screen. Picking a file may fill in the dates;
 * confirming checks them, uploads, has the list read again and closes the sheet. Only then is
 * extraction started, since it needs the id from the upload's answer, and the list is read once
 * more. A failed extraction is logged and leaves the upload counted as a success.
 */
import { Icon } from '../shell/Icon';
import { useQueryClient } from '@tanstack/react-query';
import * as DocumentPicker from 'expo-document-picker';
import { router } from 'expo-router';
import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { IncomingFolder } from './IncomingFolder';
import { documentCounts, periodLine, statusColor, statusLabel } from './labels';
import { datesFromFilename, isDateText } from './period';
import { adminDocumentKeys, useAdminDocuments } from './queries';
import type { AdminDocument } from '@egx/contract';
import { adminApi, errorMessage, type PickedFile } from '../server/adminApi';
import { Button } from '../shell/Button';
import { CountCells } from '../shell/CountCells';
import { ModalLayer } from '../shell/ModalLayer';
import { useLocaleStore, useT } from '../shell/prefs';
import { Screen } from '../shell/Screen';
import { ScreenHeader } from '../shell/ScreenHeader';
import { systemAlert } from '../shell/systemAlert';
import { colors, fonts, radii, spacing, tabular, withAlpha } from '../shell/theme';

/** Example dates shown in the empty period fields. */
const START_PLACEHOLDER = '2025-10-01';
const END_PLACEHOLDER = '2025-12-31';
/**
 * Limits what the picker offers. The type sent along with the file is the one the picker reports,
 * not this constant.
 */
const PDF_TYPE = 'application/pdf';

export default function AdminDocumentsScreen() {
  const t = useT();
  const locale = useLocaleStore((s) => s.locale);
  // Used for the chevron in the sheet's file row; the cards work it out for themselves.
  const mirrored = locale === 'ar';
  const queryClient = useQueryClient();
  const documentsQuery = useAdminDocuments();
  // The outer data is the query's, the inner one is the field of the server's answer. Until there
  // is an answer the list is empty, so the counts are 0 and not undefined.
  const documents = documentsQuery.data?.data ?? [];
  const counts = documentCounts(documents);
  // Tells a refresh from the first load: the pull-to-refresh spinner needs it, because the first
  // load has its own indicator in the body.
  const hasAnswer = documentsQuery.data !== undefined;

  // The sheet's content is kept here and not inside the sheet, so hiding the sheet does not lose
  // it and confirmUpload can read it.
  const [sheetShown, setSheetShown] = useState(false);
  const [file, setFile] = useState<PickedFile | null>(null);
  const [periodStart, setPeriodStart] = useState('');
  const [periodEnd, setPeriodEnd] = useState('');
  const [uploading, setUploading] = useState(false);
  // Guards against a second upload. The uploading state reaches the handler only with the next
  // render, so two quick presses would both see false; the ref changes at once. The state is there
  // for the button's look.
  const uploadRunning = useRef(false);

  // Runs on opening and after a successful upload, but not after a failed one, so the user can
  // correct the input and try again.
  function clearSheet() {
    setFile(null);
    setPeriodStart('');
    setPeriodEnd('');
  }

  // Clearing comes with opening: whatever was left when the sheet was last closed is gone by the
  // time it is seen again.
  function openSheet() {
    clearSheet();
    setSheetShown(true);
  }

  // Replaces the chosen file and, if its name carries a period, both dates. A cancelled pick
  // changes nothing, so an earlier choice stays.
  async function pickFile() {
    // The copy in the cache directory gives the upload a file of the app's own to read, since some
    // time may pass before the user confirms.
    const result = await DocumentPicker.getDocumentAsync({
      type: PDF_TYPE,
      copyToCacheDirectory: true,
      multiple: false,
    });
    // A cancelled result has null assets; the check and the optional access turn that, and an
    // empty list, into undefined.
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return;
    // On the web the picker also supplies a File object; on phones file is undefined and the uri
    // leads to the content.
    setFile({ uri: asset.uri, name: asset.name, mimeType: asset.mimeType, file: asset.file });
    // DiscDoc_ID3_30-Jun-2025_ARB.pdf gives 2025-04-01 and 2025-06-30 and overwrites what was
    // typed. A name such as q4-notes.pdf gives no period, and the fields keep their text.
    const period = datesFromFilename(asset.name);
    if (period) {
      setPeriodStart(period.periodStart);
      setPeriodEnd(period.periodEnd);
    }
  }

  // Returns nothing and does not wait for the alert to be closed, so confirmUpload can use it
  // directly in a return statement.
  const failed = (message: string) => void systemAlert.alert({ title: t('admin.documents.failed'), message });

  // Checks the input, uploads and starts the extraction. The checks return before the running flag
  // is set, so a rejected input leaves the button ready for the next press.
  async function confirmUpload() {
    if (uploadRunning.current) return;
    if (!file) return failed(t('admin.documents.pickFile'));
    // Must come before the order check, which compares the dates as plain text and is right only
    // if both have the same fixed form.
    if (!isDateText(periodStart) || !isDateText(periodEnd)) return failed(t('admin.documents.dateFormat'));
    // Year, month and day stand in that order with fixed widths, so text order is date order:
    // '2025-12-31' > '2025-10-01' is decided by the 2 against the 0 in the month. Equal dates
    // pass.
    if (periodStart > periodEnd) return failed(t('admin.documents.dateOrder'));

    // Set before the first await; a press arriving while the upload is under way then stops at the
    // top of the function.
    uploadRunning.current = true;
    setUploading(true);
    try {
      // If this throws, the lines that close and clear the sheet are skipped: the user gets the
      // message with the file and dates still in place.
      const answer = await adminApi.upload(file, { periodStart, periodEnd });
      // Waits until the list on screen has been fetched again, so the new report is there when the
      // sheet closes. A failed refetch does not reject this promise by default, so it is not
      // mistaken for a failed upload.
      await queryClient.invalidateQueries({ queryKey: adminDocumentKeys.all() });
      setSheetShown(false);
      clearSheet();
      // An answer without an id skips the extraction, and the upload is still reported as done.
      const id = answer?.data?.id;
      if (id) {
        // Has its own try, because an error here must not reach the outer catch: that would
        // announce a failure although the report is already stored.
        try {
          await adminApi.extract(id);
        } catch (error) {
          console.warn('Auto-extract failed:', error);
        }
        // The list shows the report as the extraction has left it, not as it was uploaded.
        await queryClient.invalidateQueries({ queryKey: adminDocumentKeys.all() });
      }
      // Comes after the extraction request and the second read, so the user hears of the upload
      // only once both have ended.
      void systemAlert.alert({ title: t('admin.documents.done'), message: t('admin.documents.uploaded') });
    } catch (error) {
      failed(errorMessage(error));
    } finally {
      // Runs after success and failure alike; without it one failed upload would block all later
      // ones. The flag also stays set during the extraction request, so a sheet reopened in that
      // time shows a busy button.
      uploadRunning.current = false;
      setUploading(false);
    }
  }

  // The order of the branches matters: documents is also empty while loading and after a failed
  // first load, so the check for no reports must come after those two or it would claim an empty
  // list too early.
  let body: ReactNode;
  if (documentsQuery.isPending) {
    body = (
      <View style={styles.state}>
        <ActivityIndicator color={colors.gold} />
        <Text style={styles.stateText}>{t('common.loading')}</Text>
      </View>
    );
  } else if (documentsQuery.isError) {
    // A refresh that fails leads here as well, even if an earlier answer is kept: the message
    // takes the place of the cards, while the counts go on using that answer.
    body = (
      <View style={styles.state}>
        <Text style={styles.stateText}>{t('admin.documents.loadFailed')}</Text>
        <Button variant="secondary" label={t('common.retry')} onPress={() => void documentsQuery.refetch()} />
      </View>
    );
  } else if (documents.length === 0) {
    body = (
      <View style={styles.state}>
        <Icon name="document-text-outline" size={36} color={colors.textMuted} />
        <Text style={styles.emptyTitle}>{t('admin.documents.empty')}</Text>
        <Text style={styles.stateText}>{t('admin.documents.emptyDesc')}</Text>
      </View>
    );
  } else {
    body = documents.map((document) => <DocumentCard key={document.id} document={document} />);
  }

  // The refresh spinner follows the query's isFetching, so it also turns for a fetch the user did
  // not ask for, such as a poll. The close actions of the sheet only hide it: an upload already
  // running goes on and ends with its alert.
  return (
    <Screen>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={hasAnswer && documentsQuery.isFetching}
            onRefresh={() => void documentsQuery.refetch()}
            tintColor={colors.gold}
            colors={[colors.gold]}
          />
        }
      >
        <ScreenHeader
          kicker={t('admin.documents.kicker')}
          title={t('admin.documents.title')}
          right={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('admin.documents.upload')}
              onPress={openSheet}
              style={styles.uploadControl}
              hitSlop={8}
            >
              <Icon name="cloud-upload-outline" size={18} color={colors.gold} />
              <Text style={styles.uploadControlText}>{t('admin.documents.upload')}</Text>
            </Pressable>
          }
        />

        <CountCells
          divided
          prominent
          style={styles.summary}
          counts={[
            { label: t('admin.documents.total'), value: counts.total, color: colors.text },
            { label: t('admin.documents.validatedCount'), value: counts.validated, color: colors.up },
            { label: t('admin.documents.publishedCount'), value: counts.published, color: colors.gold },
            {
              label: t('admin.documents.failedCount'),
              value: counts.failed,
              color: counts.failed > 0 ? colors.down : colors.textMuted,
            },
          ]}
        />

        <IncomingFolder />

        <Text style={styles.sectionLabel}>{t('admin.documents.all')}</Text>
        <View style={styles.list}>{body}</View>
      </ScrollView>

      <ModalLayer
        visible={sheetShown}
        onClose={() => setSheetShown(false)}
        placement="bottom"
        animationType="slide"
        label={t('admin.documents.uploadTitle')}
        cardStyle={styles.sheet}
      >
        <View style={styles.sheetHeader}>
          <Text style={styles.sheetTitle}>{t('admin.documents.uploadTitle')}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
            hitSlop={8}
            onPress={() => setSheetShown(false)}
          >
            <Icon name="close" size={22} color={colors.textSecondary} />
          </Pressable>
        </View>
        <Text style={styles.hint}>{t('admin.documents.uploadHint')}</Text>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={file ? file.name : t('admin.documents.pickFile')}
          onPress={() => void pickFile()}
          style={styles.fileRow}
        >
          <Icon name="document-attach-outline" size={22} color={colors.gold} />
          <View style={styles.fileText}>
            <Text style={styles.fileName} numberOfLines={2}>
              {file ? file.name : t('admin.documents.pickFile')}
            </Text>
            <Text style={styles.fileType}>PDF</Text>
          </View>
          <ForwardChevron mirrored={mirrored} />
        </Pressable>

        <View style={styles.dates}>
          <DateField
            label={t('admin.documents.periodStart')}
            value={periodStart}
            onChange={setPeriodStart}
            placeholder={START_PLACEHOLDER}
          />
          <DateField
            label={t('admin.documents.periodEnd')}
            value={periodEnd}
            onChange={setPeriodEnd}
            placeholder={END_PLACEHOLDER}
          />
        </View>

        <Button
          label={uploading ? t('admin.documents.uploading') : t('admin.documents.confirmUpload')}
          loading={uploading}
          onPress={() => void confirmUpload()}
        />
      </ModalLayer>
    </Screen>
  );
}

/**
 * Takes any string and not just the known statuses, so one the app does not know still gets a
 * chip. A single colour makes the whole chip: full strength for dot and text, 0.4 for the border
 * and 0.1 for the fill.
 */
function StatusChip({ status }: { status: string }) {
  const t = useT();
  const color = statusColor(status);
  return (
    <View style={[styles.chip, { borderColor: withAlpha(color, 0.4), backgroundColor: withAlpha(color, 0.1) }]}>
      <View style={[styles.chipDot, { backgroundColor: color }]} />
      <Text style={[styles.chipText, { color }]}>{statusLabel(t, status)}</Text>
    </View>
  );
}

/** Points towards the end side: in Arabic, right to left, the glyph is mirrored. */
function ForwardChevron({ mirrored }: { mirrored: boolean }) {
  // The glyph itself has a fixed direction, so the flip has to be done by style.
  return <Icon name="chevron-forward" size={18} color={colors.textMuted} style={mirrored ? styles.mirrored : null} />;
}

/**
 * Opens the report's page by its id. No accessibility label is set, so the card is announced by
 * its texts, the filename first; the tests find it that way.
 */
function DocumentCard({ document }: { document: AdminDocument }) {
  const t = useT();
  const mirrored = useLocaleStore((s) => s.locale) === 'ar';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/admin/documents/[id]', params: { id: document.id } })}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.cardText}>
        <Text style={styles.filename} numberOfLines={2}>
          {document.filename}
        </Text>
        <View style={styles.cardMeta}>
          <StatusChip status={document.status} />
          <Text style={[styles.metaText, tabular]}>
            {document.pages} {t('admin.documents.pages')}
          </Text>
        </View>
        <Text style={[styles.metaText, tabular]}>{periodLine(document)}</Text>
      </View>
      <ForwardChevron mirrored={mirrored} />
    </Pressable>
  );
}

/**
 * A controlled field that passes on each change and checks nothing itself; half-typed dates are
 * normal here and are judged only on confirming. The label is given to the input as well, because
 * the visible text is not tied to it.
 */
function DateField(props: { label: string; value: string; onChange: (text: string) => void; placeholder: string }) {
  return (
    <View style={styles.dateField}>
      <Text style={styles.dateLabel}>{props.label}</Text>
      <TextInput
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.placeholder}
        placeholderTextColor={colors.textMuted}
        keyboardType="numbers-and-punctuation"
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.dateInput, tabular]}
      />
    </View>
  );
}

/**
 * Colours that depend on data, those of the status chip, are set where it is rendered and are
 * missing here. The flex: 1 on cardText and fileText makes long filenames wrap within the row, so
 * they do not push the chevron out; on dateField it splits the row evenly between the two dates.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  uploadControl: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.sm,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
    backgroundColor: withAlpha(colors.gold, 0.1),
  },
  uploadControlText: { fontFamily: fonts.title, fontSize: 14, color: colors.gold },
  summary: { marginHorizontal: spacing.xl },
  sectionLabel: {
    fontFamily: fonts.title,
    fontSize: 15,
    color: colors.textSecondary,
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
    marginHorizontal: spacing.xl,
  },
  list: { paddingHorizontal: spacing.xl, gap: spacing.md },
  state: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xxl },
  stateText: { fontFamily: fonts.body, fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  emptyTitle: { fontFamily: fonts.title, fontSize: 16, color: colors.text },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.surfaceHover },
  mirrored: { transform: [{ scaleX: -1 }] },
  cardText: { flex: 1, gap: spacing.sm },
  filename: { fontFamily: fonts.title, fontSize: 15, color: colors.text },
  cardMeta: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  metaText: { fontFamily: fonts.body, fontSize: 13, color: colors.textSecondary },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.pill,
    borderWidth: 1,
  },
  chipDot: { width: 6, height: 6, borderRadius: radii.pill },
  chipText: { fontFamily: fonts.label, fontSize: 11 },
  sheet: { borderTopLeftRadius: radii.hero, borderTopRightRadius: radii.hero, gap: spacing.lg },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheetTitle: { fontFamily: fonts.display, fontSize: 20, color: colors.text },
  hint: { fontFamily: fonts.body, fontSize: 13, lineHeight: 20, color: colors.textSecondary },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceElevated,
  },
  fileText: { flex: 1, gap: 2 },
  fileName: { fontFamily: fonts.title, fontSize: 14, color: colors.text },
  fileType: { fontFamily: fonts.label, fontSize: 11, color: colors.textMuted },
  dates: { flexDirection: 'row', gap: spacing.md },
  dateField: { flex: 1, gap: spacing.xs },
  dateLabel: { fontFamily: fonts.label, fontSize: 12, color: colors.textSecondary },
  dateInput: {
    minHeight: 48,
    paddingHorizontal: spacing.md,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.canvas,
    color: colors.text,
    fontFamily: fonts.body,
    fontSize: 15,
  },
});
