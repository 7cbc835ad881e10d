/*
 * Describes each action on a report as data: the catalog keys for its button and confirmation
 * dialog, whether it counts as destructive, the adminApi call that performs it and the text to
 * report afterwards. Nothing here asks, calls or translates on its own. The code using the table
 * picks an entry by name, runs request with the report's id, and passes the answer to result where
 * there is one.
 */
import type { PublishResult } from '@egx/contract';
import { adminApi } from '../server/adminApi';
import type { CatalogKey, t as translate } from '../shell/i18n';
import { MISSING } from '../shell/format';

/**
 * The table below is a Record over these names, so a new name does not compile until it has an
 * entry.
 */
export type DocumentActionName = 'publish' | 'reExtract' | 'delete' | 'parsePages' | 'stage' | 'embed';

export interface DocumentAction {
  /**
   * Texts are held as keys and not as translated strings, so the language is chosen when they are
   * shown and not when this module loads.
   */
  label: CatalogKey;
  runningLabel: CatalogKey;
  title: CatalogKey;
  message: CatalogKey;
  destructive: boolean;
  /** `include`: the flagged rows the administrator chose to publish (read by publish only). */
  request: (id: string, include: readonly string[]) => Promise<unknown>;
  /** The text of the "Done" alert after success; delete has none (the screen goes back). */
  result?: (t: typeof translate, answer: unknown) => string;
}

/** The pipeline actions of a report's screen, each confirmed first and reported after. */
export const DOCUMENT_ACTIONS: Record<DocumentActionName, DocumentAction> = {
  publish: {
    label: 'admin.documents.publish',
    runningLabel: 'admin.documents.publishing',
    title: 'admin.documents.publishTitle',
    message: 'admin.documents.publishBody',
    destructive: false,
    request: adminApi.publish,
    result: (t, answer) => {
      // The answer is typed unknown and this cast checks nothing at run time, hence the optional
      // chaining. A missing count shows as the MISSING mark, while a real 0 stays 0 because ??
      // replaces only null and undefined.
      const counts = (answer as { data?: PublishResult } | undefined)?.data;
      return t('admin.documents.publishResult', {
        published: counts?.published ?? MISSING,
        skipped: counts?.skippedUnmatched ?? MISSING,
        flagged: counts?.skippedFlagged ?? MISSING,
      });
    },
  },
  reExtract: {
    label: 'admin.documents.reExtract',
    runningLabel: 'admin.documents.extracting',
    title: 'admin.documents.reExtractTitle',
    message: 'admin.documents.reExtractBody',
    destructive: true,
    request: adminApi.extract,
    // Takes no answer: the text is fixed and carries no counts, unlike publish.
    result: (t) => t('admin.documents.reExtractStarted'),
  },
  delete: {
    label: 'admin.documents.delete',
    runningLabel: 'admin.documents.deleting',
    title: 'admin.documents.deleteTitle',
    message: 'admin.documents.deleteBody',
    destructive: true,
    request: adminApi.remove,
  },
  parsePages: {
    label: 'admin.documents.parsePages',
    runningLabel: 'admin.documents.parsing',
    title: 'admin.documents.parseTitle',
    message: 'admin.documents.parseBody',
    destructive: false,
    request: adminApi.parsePages,
    result: (t) => t('admin.documents.parsePagesStarted'),
  },
  stage: {
    label: 'admin.documents.stage',
    runningLabel: 'admin.documents.staging',
    title: 'admin.documents.stageTitle',
    message: 'admin.documents.stageBody',
    destructive: false,
    request: adminApi.stage,
    result: (t) => t('admin.documents.stageStarted'),
  },
  embed: {
    label: 'admin.documents.embed',
    runningLabel: 'admin.documents.embedding',
    title: 'admin.documents.embedTitle',
    message: 'admin.documents.embedBody',
    destructive: false,
    request: adminApi.embed,
    result: (t) => t('admin.documents.embedStarted'),
  },
};
