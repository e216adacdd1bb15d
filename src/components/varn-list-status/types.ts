/**
 * The load state of a paged list: more can be loaded, a request runs, nothing more, or the last
 * request failed (its cards stay; the rider retries, or the list reloads when the link returns).
 */
export type ListStatus = 'loadmore' | 'loading' | 'nomore' | 'error';

export const LIST_TEXTS: Readonly<Record<ListStatus, string>> = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
  error: '网络似乎出现了一点问题，点击重试',
};

export interface VarnListStatusProps {
  status: ListStatus;
  /** The list holds no item. */
  empty: boolean;
  /** Replaces some of the footer texts. */
  texts?: Partial<Record<ListStatus, string>>;
}

export interface VarnListStatusEmits {
  /** The rider tapped the failure: load the failed page again. */
  retry: [];
}
