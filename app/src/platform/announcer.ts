// Spoken announcements: one polite live region for the whole app, which screen readers read out when
// its text changes, without moving the focus (a forecast that has loaded, a failure, a count of places).
import { useEffect } from 'react';

/** Marks the live region, so views that make the rest of the page inert leave it alone. */
export const LIVE_REGION_ATTRIBUTE = 'data-live-region';

let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute(LIVE_REGION_ATTRIBUTE, '');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  // Out of sight but not hidden: a hidden region is not read.
  region.style.cssText =
    'position:fixed;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;' +
    'clip-path:inset(50%);white-space:nowrap;';
  document.body.append(region);
  return region;
}

/**
 * Has screen readers read `text` out when they are next idle. The same text twice in a row is read
 * twice: the region is emptied first and filled a moment later.
 */
export function announce(text: string): void {
  if (typeof document === 'undefined' || text === '') return;
  const element = liveRegion();
  clearTimeout(pending);
  element.textContent = '';
  pending = setTimeout(() => {
    element.textContent = text;
  }, 100);
}

/**
 * Announces `text` when a view starts showing it, and again whenever it changes to another text; null
 * says nothing. For the failure texts that take the place of a screen's content.
 */
export function useAnnounced(text: string | null): void {
  useEffect(() => {
    if (text !== null) announce(text);
  }, [text]);
}

// Present from the start: a region added at the moment it speaks is not always heard.
if (typeof document !== 'undefined' && document.body) liveRegion();
