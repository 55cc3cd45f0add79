import type { ReactElement } from 'react';

import { LoadErrorNotice } from '@/components/LoadErrorNotice';
import { LoadingView } from '@/components/LoadingView';

import { useRefetchOnFocus } from './client';
import { useLoadFailureAlert } from './useLoadFailureAlert';

/** What the view reads of a query. */
export interface ViewedQuery {
  data: unknown;
  isPending: boolean;
  isError: boolean;
  isFetching: boolean;
  error: unknown;
  errorUpdatedAt: number;
  refetch: () => Promise<unknown>;
}

/** A query, or `false`/`null`/`undefined` for one that is switched off and so not read. */
export type MaybeViewedQuery = ViewedQuery | false | null | undefined;

export interface DataViewOptions {
  /** The failure's title: "Unable to load leaders". */
  title: string;
  /** The notice's own title where the page words it apart from the alert's. */
  noticeTitle?: string;
  /** A sentence after the failure's reason, on what it means for the page. */
  noticeNote?: string;
  /** Also say it in an alert, once per failure (not once per render). */
  alert?: boolean;
  /** Beside the first load's spinner: "Loading leaders...". */
  loadingText?: string;
  color?: string;
  /** The first load's spinner fills the screen (a page with nothing to show before its record). */
  fill?: boolean;
  /** Read again whenever the screen comes back into view (the default). */
  reloadOnFocus?: boolean;
  /** Runs as the screen comes back into view, before it reads again (a form drops its edits). */
  onFocus?: () => void;
  /**
   * Reads the page makes beside the view's own (a panel's list, a sheet's choices): read again
   * with it and told in the alert when they fail, but they neither hold back the view's rows nor
   * put up the notice.
   */
  beside?: readonly MaybeViewedQuery[];
  /** Every load shows the loading state, a timed or background one too, not only the first. */
  loadingOnEveryLoad?: boolean;
  /** The notice's test id. */
  testID?: string;
}

export interface DataView {
  /** A first load is still running: nothing to draw yet. Never true for a background reload. */
  pending: boolean;
  /** The first failing query's error, or null. */
  error: unknown;
  /** Reads every query again ("Try Again", pull to refresh). */
  reload: () => Promise<unknown>;
  /** The failure notice with "Try Again", or null while nothing failed. */
  notice: ReactElement | null;
  /**
   * What to draw instead of the data, or null once it can be drawn: the spinner during the first
   * load, the failure notice when a query failed before it had any rows.
   */
  placeholder: ReactElement | null;
}

/**
 * The one way a screen shows server data: the first load's spinner (a reload in the background
 * keeps the rows drawn), the failure notice with "Try Again", the alert where the screen must
 * also say it, and reading again when the screen comes back. Pass `false` for a query that is
 * switched off, so it does not count as loading.
 */
export function useDataView(queries: readonly MaybeViewedQuery[], options: DataViewOptions): DataView {
  const {
    title,
    noticeTitle = title,
    noticeNote,
    alert = false,
    loadingText,
    color,
    fill = false,
    reloadOnFocus = true,
    onFocus,
    beside = [],
    loadingOnEveryLoad = false,
    testID,
  } = options;
  const own = queries.filter(isOn);
  const all = [...own, ...beside.filter(isOn)];
  const failed = own.find((query) => query.isError);
  // The latest failure, so each new one is told once, also while an earlier one lasts.
  const told = all.filter((query) => query.isError).sort((a, b) => b.errorUpdatedAt - a.errorUpdatedAt)[0];
  const reload = () => Promise.all(all.map((query) => query.refetch()));
  useRefetchOnFocus(() => {
    onFocus?.();
    return reloadOnFocus ? reload() : undefined;
  });
  useLoadFailureAlert(title, alert ? told?.error : null, alert ? (told?.errorUpdatedAt ?? 0) : 0);

  const pending = own.some((query) => query.isPending || (loadingOnEveryLoad && query.isFetching));
  const notice = failed ? (
    <LoadErrorNotice
      title={noticeTitle}
      error={failed.error}
      note={noticeNote}
      color={color}
      busy={own.some((query) => query.isFetching)}
      testID={testID}
      onRetry={() => void reload()}
    />
  ) : null;
  const missing = own.some((query) => query.data === undefined);
  const placeholder = pending ? (
    <LoadingView text={loadingText} color={color} fill={fill} />
  ) : failed && missing ? (
    notice
  ) : null;
  return { pending, error: failed?.error ?? null, reload, notice, placeholder };
}

function isOn(query: MaybeViewedQuery): query is ViewedQuery {
  return !!query;
}
