// The start-up shell of index.html (title bar, title and spinner in the stored theme, and the first news
// cards once the entry has drawn them) lies over the app until the app's first screen has drawn its own
// title bar, and its own cards where the shell shows some, so that no frame shows neither.

const HAND_OVER_LIMIT_MS = 10_000;

/** Whether the app's screen now shows what the shell does. */
function appShowsShell(shell: HTMLElement): boolean {
  if (document.querySelector('.ion-page .title-bar') === null) return false;
  if (shell.querySelector('.news-card') === null) return true;
  // The app's strip has its cards, or its list is in without them (a strip left blank).
  return (
    document.querySelector('.ion-page .news-card') !== null ||
    document.querySelector(
      '.ion-page .home-list:not(.home-list-waiting), .ion-page .centred-message:not(.home-list-waiting *)',
    ) !== null
  );
}

/** Takes the shell away in the first frame in which the app shows what it shows (at the latest after 10 s). */
export function handOverFromBootShell(): void {
  const shell = document.getElementById('boot-shell');
  if (!shell) return;
  const started = performance.now();
  let going = false;
  const check = () => {
    // The bar's styles come with the code of the screen that draws it, so it is drawn as it appears.
    const late = performance.now() - started > HAND_OVER_LIMIT_MS;
    if (!going && (late || appShowsShell(shell))) {
      going = true;
      // The app's first picture is read before the shell goes, so its card does not show empty a frame.
      const picture = document.querySelector<HTMLImageElement>('.ion-page .news-card-picture');
      const decoded = picture && !late ? picture.decode().catch(() => undefined) : Promise.resolve();
      void decoded.then(() => requestAnimationFrame(() => shell.remove()));
      return;
    }
    if (!going) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
