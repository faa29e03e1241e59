import { offlineNote } from '../../helper/kept_answers';

/** The line under a title bar that says a kept answer is shown, and from when. */
export function OfflineNote({ fetchedAt }: { fetchedAt: number }) {
  return (
    <div className="offline-note" role="status" data-testid="offline-note">
      {offlineNote(fetchedAt, Date.now())}
    </div>
  );
}
