// The start-up shell of index.html (title bar, title and spinner in the stored theme, and the first news
// cards once the entry has drawn them) lies over the app until the app's first screen has drawn its own
// title bar, so that no frame shows neither. The cards then move into the screen's strip box.
import { adoptEarlyStrip } from '../screens/home/early_strip';

const HAND_OVER_LIMIT_MS = 10_000;

/** Takes the shell away in the first frame in which the app's title bar is drawn (at the latest after 10 s). */
export function handOverFromBootShell(): void {
  const shell = document.getElementById('boot-shell');
  if (!shell) return;
  const started = performance.now();
  const check = () => {
    // The bar's styles come with the code of the screen that draws it, so it is drawn as it appears.
    if (document.querySelector('.ion-page .title-bar') || performance.now() - started > HAND_OVER_LIMIT_MS) {
      const box = document.querySelector('.ion-page .news-box');
      if (box !== null) adoptEarlyStrip(shell, box);
      shell.remove();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
