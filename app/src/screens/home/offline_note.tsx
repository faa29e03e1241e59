import { offlineNote } from '../../helper/kept_answers';

/**
 * The line under a title bar that says a kept answer is shown, and from when. While the fresh answer is
 * on its way (`refreshing`) the frame hangs it under the title bar, over the top of the list rather than
 * pushing it down, so the rows do not move when it goes. It is no live region of its own: it comes with
 * the list, and the screen says it once with the list's announcement.
 */
export function OfflineNote({ fetchedAt, refreshing = false }: { fetchedAt: number; refreshing?: boolean }) {
  return (
    <div className={refreshing ? 'offline-note refreshing' : 'offline-note'} data-testid="offline-note">
      {offlineNote(fetchedAt, Date.now(), refreshing)}
    </div>
  );
}
