import { offlineNote } from '../../helper/kept_answers';

/**
 * The line under a title bar that says a kept answer is shown, and from when. While the fresh answer is
 * on its way (`refreshing`) the frame hangs it under the title bar, over the top of the list rather than
 * pushing it down, so the rows do not move when it goes.
 */
export function OfflineNote({ fetchedAt, refreshing = false }: { fetchedAt: number; refreshing?: boolean }) {
  return (
    <div
      className={refreshing ? 'offline-note refreshing' : 'offline-note'}
      role="status"
      data-testid="offline-note"
    >
      {offlineNote(fetchedAt, Date.now(), refreshing)}
    </div>
  );
}
