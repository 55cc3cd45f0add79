import type { ReactNode } from 'react';

import { LoadErrorNotice } from '@/components/LoadErrorNotice';
import { LoadingView } from '@/components/LoadingView';

import { useRefetchOnFocus } from './client';
import { useLoadFailureAlert } from './useLoadFailureAlert';

/** What the view reads of a query. */
export interface ViewedQuery {
  data: unknown;
  isPending: boolean;
  isError: boolean;
  error: unknown;
  errorUpdatedAt: number;
  refetch: () => Promise<unknown>;
}

export interface DataViewOptions {
  /** The failure's title: "Unable to load leaders". */
  title: string;
  /** Also say it in an alert, once per failure (not once per render). */
  alert?: boolean;
  /** Beside the first load's spinner: "Loading leaders...". */
  loadingText?: string;
  color?: string;
  /** Read again whenever the screen comes back into view (the default). */
  reloadOnFocus?: boolean;
}

export interface DataView {
  /** A first load is still running: nothing to draw yet. Never true for a background reload. */
  pending: boolean;
  /** The first failing query's error, or null. */
  error: unknown;
  /** Reads every query again ("Try Again", pull to refresh). */
  reload: () => Promise<unknown>;
  /** The failure notice with "Try Again", or null while nothing failed. */
  notice: ReactNode;
  /**
   * What to draw instead of the data, or null once it can be drawn: the spinner during the first
   * load, the failure notice when a query failed before it had any rows.
   */
  placeholder: ReactNode;
}

/**
 * The one way a screen shows server data: the first load's spinner (a reload in the background
 * keeps the rows drawn), the failure notice with "Try Again", the alert where the screen must
 * also say it, and reading again when the screen comes back. Pass `false` for a query that is
 * switched off, so it does not count as loading.
 */
export function useDataView(
  queries: readonly (ViewedQuery | false | null | undefined)[],
  options: DataViewOptions,
): DataView {
  const { title, alert = false, loadingText, color, reloadOnFocus = true } = options;
  const live = queries.filter((query): query is ViewedQuery => !!query);
  const failed = live.find((query) => query.isError);
  const reload = () => Promise.all(live.map((query) => query.refetch()));
  useRefetchOnFocus(reloadOnFocus ? reload : noReload);
  useLoadFailureAlert(title, alert ? failed?.error : null, alert ? (failed?.errorUpdatedAt ?? 0) : 0);

  const pending = live.some((query) => query.isPending);
  const notice = failed ? (
    <LoadErrorNotice title={title} error={failed.error} color={color} onRetry={() => void reload()} />
  ) : null;
  const missing = live.some((query) => query.data === undefined);
  const placeholder = pending ? (
    <LoadingView text={loadingText} color={color} fill={false} />
  ) : failed && missing ? (
    notice
  ) : null;
  return { pending, error: failed?.error ?? null, reload, notice, placeholder };
}

function noReload(): void {}
