/*
 * Maps each method and path template to the type of its success answer and of the body it takes,
 * so that a caller can be typed from the two strings alone. The schemas come in through type-only
 * imports and are read with `typeof`, so this module adds no runtime code and validates nothing
 * itself. `Endpoint` turns schemas into plain types, `Endpoints` files them by method and path,
 * and the helpers at the end look them up again. A changed schema therefore changes the types of
 * its callers without an edit here.
 */
import type { z } from 'zod';
import type {
  adminDocumentAnswer,
  adminDocumentDetailAnswer,
  adminDocumentsAnswer,
  deletedAnswer,
  documentPagesAnswer,
  importBody,
  incomingFilesAnswer,
  publishAnswer,
  publishBody,
  searchAnswer,
} from './admin.ts';
import type {
  alertAnswer,
  alertCreateBody,
  alertUpdateBody,
  alertsAnswer,
  firedAlertAnswer,
  firedAlertsAnswer,
  pushDeviceAnswer,
  pushDeviceBody,
  pushDeviceForgetBody,
  unreadAlertsAnswer,
  webPushKeyAnswer,
} from './alerts.ts';
import type { chatAnswer, chatRequest } from './assistant.ts';
import type { statusAnswer } from './http.ts';
import type { instrumentAnswer, instrumentsAnswer, macroAnswer, overviewAnswer, priceHistory } from './market.ts';
import type { newsPage, sessionNewsAnswer, stockNewsAnswer } from './news.ts';
import type {
  watchlistAddBody,
  watchlistAnswer,
  watchlistNameBody,
  watchlistOrderBody,
  watchlistsAnswer,
} from './watchlists.ts';

/**
 * Without a second argument the body type is `undefined`, which is how an endpoint that takes no
 * JSON body is written.
 */
type Endpoint<Answer extends z.ZodType, Body extends z.ZodType | undefined = undefined> = {
  /**
   * The output side: the value after parsing, with defaults filled in and transforms applied.
   */
  answer: z.output<Answer>;
  /**
   * The input side: what a sender may write before parsing. Fields with a default stay optional,
   * so a publish body of `{}` type-checks although the parsed value has `include: []`.
   */
  body: Body extends z.ZodType ? z.input<Body> : undefined;
};

/**
 * Every endpoint under /api by method and path template (placeholders in braces), with the body it
 * takes and the answer of a success. Answers with no body (204) are `null`.
 */
export interface Endpoints {
  /**
   * Query parameters are not part of these types; the search path, for one, says nothing of `q` or
   * `limit`.
   */
  GET: {
    '/api/status': Endpoint<typeof statusAnswer>;
    '/api/market/overview': Endpoint<typeof overviewAnswer>;
    '/api/instruments': Endpoint<typeof instrumentsAnswer>;
    '/api/macro': Endpoint<typeof macroAnswer>;
    '/api/instruments/{ticker}': Endpoint<typeof instrumentAnswer>;
    '/api/instruments/{ticker}/history': Endpoint<typeof priceHistory>;
    '/api/instruments/{ticker}/news': Endpoint<typeof stockNewsAnswer>;
    '/api/instruments/{ticker}/news/sessions': Endpoint<typeof sessionNewsAnswer>;
    '/api/news': Endpoint<typeof newsPage>;
    '/api/watchlists': Endpoint<typeof watchlistsAnswer>;
    '/api/alerts': Endpoint<typeof alertsAnswer>;
    '/api/alerts/fired': Endpoint<typeof firedAlertsAnswer>;
    '/api/alerts/unread': Endpoint<typeof unreadAlertsAnswer>;
    '/api/push/web-key': Endpoint<typeof webPushKeyAnswer>;
    '/api/admin/documents': Endpoint<typeof adminDocumentsAnswer>;
    '/api/admin/documents/scan': Endpoint<typeof incomingFilesAnswer>;
    '/api/admin/documents/{id}': Endpoint<typeof adminDocumentDetailAnswer>;
    '/api/admin/documents/{id}/pages': Endpoint<typeof documentPagesAnswer>;
    '/api/admin/documents/{id}/search': Endpoint<typeof searchAnswer>;
  };
  POST: {
    '/api/watchlists': Endpoint<typeof watchlistAnswer, typeof watchlistNameBody>;
    '/api/watchlists/{id}/items': Endpoint<typeof watchlistAnswer, typeof watchlistAddBody>;
    '/api/ai/chat': Endpoint<typeof chatAnswer, typeof chatRequest>;
    '/api/alerts': Endpoint<typeof alertAnswer, typeof alertCreateBody>;
    '/api/alerts/fired/{id}/read': Endpoint<typeof firedAlertAnswer>;
    '/api/push/devices': Endpoint<typeof pushDeviceAnswer, typeof pushDeviceBody>;
    '/api/push/devices/forget': { answer: null; body: z.input<typeof pushDeviceForgetBody> };
    /** The report PDF with its period, sent as multipart/form-data (file, periodStart, periodEnd). */
    '/api/admin/documents': Endpoint<typeof adminDocumentAnswer>;
    '/api/admin/documents/import': Endpoint<typeof adminDocumentAnswer, typeof importBody>;
    '/api/admin/documents/{id}/extract': Endpoint<typeof adminDocumentAnswer>;
    '/api/admin/documents/{id}/parse': Endpoint<typeof adminDocumentAnswer>;
    '/api/admin/documents/{id}/stage': Endpoint<typeof adminDocumentAnswer>;
    '/api/admin/documents/{id}/embed': Endpoint<typeof adminDocumentAnswer>;
    '/api/admin/documents/{id}/publish': Endpoint<typeof publishAnswer, typeof publishBody>;
  };
  PUT: {
    '/api/watchlists/{id}/items/order': Endpoint<typeof watchlistAnswer, typeof watchlistOrderBody>;
  };
  PATCH: {
    '/api/watchlists/{id}': Endpoint<typeof watchlistAnswer, typeof watchlistNameBody>;
    '/api/alerts/{id}': Endpoint<typeof alertAnswer, typeof alertUpdateBody>;
  };
  /**
   * The `null` entries are spelled out because `Endpoint` requires an answer schema, and an empty
   * answer has none.
   */
  DELETE: {
    '/api/watchlists/{id}': { answer: null; body: undefined };
    '/api/alerts/{id}': { answer: null; body: undefined };
    '/api/watchlists/{id}/items/{ticker}': Endpoint<typeof watchlistAnswer>;
    '/api/admin/documents/{id}': Endpoint<typeof deletedAnswer>;
  };
}

export type Method = keyof Endpoints;
/**
 * For a union of methods only the paths they share remain: `'GET' | 'POST'` leaves
 * `/api/watchlists`, `/api/alerts` and `/api/admin/documents`.
 */
export type PathOf<M extends Method> = keyof Endpoints[M] & string;
/**
 * `infer` reads the member while `M` and `P` are still generic. `AnswerOf<'DELETE',
 * '/api/alerts/{id}'>` is `null`.
 */
export type AnswerOf<M extends Method, P extends PathOf<M>> = Endpoints[M][P] extends { answer: infer A } ? A : never;
/**
 * `undefined` here means no typed body, as for the multipart upload, whose form fields are not
 * checked by this type.
 */
export type BodyOf<M extends Method, P extends PathOf<M>> = Endpoints[M][P] extends { body: infer B } ? B : never;
