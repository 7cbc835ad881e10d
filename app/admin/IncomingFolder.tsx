/*
 * Lists the PDFs waiting on the server and imports one at the user's request. Pressing the scan
 * button runs a query that otherwise stays idle, and its result feeds the list. An import goes
 * from confirmation to the server call, then starts extraction, refreshes the cached report
 * queries and scans the folder again. Failures of the scan show inside the card, those of an
 * import in an alert.
 */
import type { IncomingFile } from '@egx/contract';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { periodLine } from './labels';
import { adminDocumentKeys } from './queries';
import { adminApi, errorMessage } from '../server/adminApi';
import { Button } from '../shell/Button';
import { useT } from '../shell/prefs';
import { systemAlert } from '../shell/systemAlert';
import { colors, fonts, radii, spacing, tabular } from '../shell/theme';

const INCOMING_KEY = ['admin', 'incoming'] as const;

/**
 * The server's incoming folder: scanned on request, each PDF shown with the period its name carries,
 * imported (and its extraction started, as after an upload) once confirmed.
 */
export function IncomingFolder() {
  const t = useT();
  const queryClient = useQueryClient();
  // Being disabled, the query does not run on mount or when invalidated; only refetch() starts it.
  // Without retries, a failed scan shows its error at once.
  const scan = useQuery({
    queryKey: INCOMING_KEY,
    // A query function must not resolve to undefined, which React Query treats as an error. An
    // empty array also makes an answer without data read as an empty folder.
    queryFn: async () => (await adminApi.scan())?.data ?? [],
    enabled: false,
    retry: false,
  });
  // Name of the file being imported, or null; the row with that name shows its button as loading.
  const [importing, setImporting] = useState<string | null>(null);

  async function importFile(file: IncomingFile) {
    setImporting(file.name);
    try {
      const answer = await adminApi.importFile({ name: file.name });
      const id = answer?.data?.id;
      // This call has its own catch because the file is already imported by now. Without it, a
      // failed start of extraction would reach the outer catch and be reported as a failed import.
      // No id means nothing to extract, so the step is skipped.
      if (id) await adminApi.extract(id).catch((error: unknown) => console.warn('Auto-extract failed:', error));
      // After the extraction has started, so that the list shows the report as it is now.
      await queryClient.invalidateQueries({ queryKey: adminDocumentKeys.all() });
      // Not awaited, so the cleanup below runs while the alert is still open and the button does
      // not keep loading until it is dismissed.
      void systemAlert.alert({ title: t('admin.documents.done'), message: t('admin.documents.imported') });
    } catch (error) {
      void systemAlert.alert({ title: t('admin.documents.failed'), message: errorMessage(error) });
    } finally {
      setImporting(null);
      // Runs after success and failure alike. The disabled query needs this explicit call, and a
      // file that comes back with a documentId then shows as imported instead of offering the
      // button.
      void scan.refetch();
    }
  }

  // Nothing is marked as importing until the answer is yes; a no leaves everything as it was.
  // Callers need not catch import errors, since importFile reports them itself.
  async function confirmImport(file: IncomingFile) {
    const yes = await systemAlert.confirm({
      title: t('admin.documents.importTitle'),
      message: file.name,
      confirmText: t('admin.documents.import'),
    });
    if (yes) await importFile(file);
  }

  // Undefined until a first scan succeeds, which keeps "not scanned yet" apart from an empty
  // folder. A later failed scan leaves the earlier data in place, so the error can stand above the
  // older list.
  const files = scan.data;
  return (
    <View style={styles.card} testID="incoming-folder">
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title}>{t('admin.documents.scan')}</Text>
          <Text style={styles.hint}>{t('admin.documents.scanHint')}</Text>
        </View>
        <Button
          variant="secondary"
          label={t('admin.documents.scanAction')}
          loading={scan.isFetching}
          onPress={() => void scan.refetch()}
        />
      </View>
      {scan.isError ? <Text style={styles.error}>{errorMessage(scan.error)}</Text> : null}
      {files && files.length === 0 ? <Text style={styles.hint}>{t('admin.documents.incomingEmpty')}</Text> : null}
      {files && files.length > 0 ? (
        <View style={styles.files}>
          <Text style={styles.subtitle}>{t('admin.documents.incoming')}</Text>
          {files.map((file) => (
            <View key={file.name} style={styles.file}>
              <View style={styles.fileText}>
                <Text style={styles.fileName} numberOfLines={2}>
                  {file.name}
                </Text>
                <Text style={[styles.hint, tabular]}>
                  {file.periodStart ? periodLine(file) : t('admin.documents.noDates')}
                </Text>
              </View>
              {file.documentId ? (
                <Text style={styles.imported}>{t('admin.documents.alreadyImported')}</Text>
              ) : (
                <Button
                  variant="secondary"
                  label={t('admin.documents.import')}
                  accessibilityLabel={`${t('admin.documents.import')} ${file.name}`}
                  loading={importing === file.name}
                  onPress={() => void confirmImport(file)}
                />
              )}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.xl,
    marginTop: spacing.lg,
    padding: spacing.lg,
    gap: spacing.md,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  headerText: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.title, fontSize: 15, color: colors.text },
  subtitle: { fontFamily: fonts.title, fontSize: 13, color: colors.textSecondary },
  hint: { fontFamily: fonts.body, fontSize: 13, color: colors.textSecondary },
  error: { fontFamily: fonts.body, fontSize: 13, color: colors.down },
  files: { gap: spacing.sm },
  file: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  fileText: { flex: 1, gap: 2 },
  fileName: { fontFamily: fonts.body, fontSize: 14, color: colors.text },
  imported: { fontFamily: fonts.title, fontSize: 13, color: colors.up },
});
