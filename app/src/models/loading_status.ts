/** The state that the list sources publish. */
export enum LoadingStatus {
  loading = 'loading',
  done = 'done',
  empty = 'empty',
  failed = 'failed',
}

export function loadingStatusText(status: LoadingStatus): string {
  return `LoadingStatus.${status}`;
}
