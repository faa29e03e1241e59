import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Swiper as SwiperClass } from 'swiper';

import { useAnnounced } from '../../platform/announcer';
import { prefersReducedMotion } from '../../platform/motion';
import { Spinner } from './spinner';
import { zoomKeyTarget } from './zoom_keys';
import './assistive.css';

// The zoom ends at four times the picture's natural size, whatever size the view fits it to.
const MAX_NATURAL_SCALE = 4;
// A double tap zooms this far over the fitted view, or less when the picture's own limit is nearer.
const DOUBLE_TAP_SCALE = 2;

/** What stands in place of a picture that could not be loaded. */
const IMAGE_UNAVAILABLE = 'Immagine non disponibile';

/** How the viewers say they answer keys, for a screen reader. */
const ZOOM_KEYS_HINT = 'Più e meno ingrandiscono, le frecce spostano, zero riporta all’inizio.';

/**
 * The focusable frame of a zoomable carousel, named `label`: with the focus on it, + and − zoom the
 * shown picture, the arrows move it and 0 fits it again (`zoomByKey`).
 */
export function ZoomView({
  label,
  carousel,
  children,
}: {
  label: string;
  carousel: RefObject<SwiperClass | null>;
  children: ReactNode;
}) {
  const hint = `${useId().replace(/[^A-Za-z0-9_-]/g, '')}-keys`;
  return (
    <div
      className="zoom-view"
      tabIndex={0}
      role="group"
      aria-label={label}
      aria-describedby={hint}
      onKeyDown={(event) => {
        // The keys of the controls inside (the arrows' buttons, the pause button) stay theirs.
        if (event.target !== event.currentTarget) return;
        if (zoomByKey(carousel.current, event.key)) event.preventDefault();
      }}
    >
      <span id={hint} className="assistive-text">
        {ZOOM_KEYS_HINT}
      </span>
      {children}
    </div>
  );
}

/** The zoom of every zoomable carousel: fitted at first; pinch up to each picture's own limit. */
export const ZOOM_OPTIONS = { minRatio: 1, maxRatio: MAX_NATURAL_SCALE, toggle: false } as const;

/**
 * A double tap zooms to a comfortable step, centred on the tap, and a second one back to fitted. The
 * carousel's own toggle would jump to the pinch limit, so the step is lent to it for this one zoom.
 */
export function zoomOnDoubleTap(swiper: SwiperClass, event: MouseEvent | TouchEvent | PointerEvent): void {
  const zoom = swiper.zoom;
  if (swiper.animating || !zoom?.enabled) return;
  if (zoom.scale !== 1) {
    zoom.out();
    return;
  }
  const target = event.target instanceof Element ? event.target : null;
  const slide = target?.closest('.swiper-slide') ?? swiper.slides[swiper.activeIndex];
  const box = slide?.querySelector<HTMLElement>('.swiper-zoom-container');
  if (!box) return;
  const limit = box.getAttribute('data-swiper-zoom');
  box.setAttribute(
    'data-swiper-zoom',
    String(Math.min(DOUBLE_TAP_SCALE, Number(limit) || MAX_NATURAL_SCALE)),
  );
  try {
    // Fitted now, so the toggle zooms in, about the tapped point.
    zoom.toggle(event);
  } finally {
    if (limit === null) box.removeAttribute('data-swiper-zoom');
    else box.setAttribute('data-swiper-zoom', limit);
  }
}

/**
 * + and − zoom the shown slide's picture about the middle, the arrows move it once zoomed, 0 fits it
 * again; the carousel's zoom is used, so a pinch goes on from where the keys left it. True when the key
 * was taken.
 */
function zoomByKey(swiper: SwiperClass | null, key: string): boolean {
  const zoom = swiper?.zoom;
  if (!swiper || !zoom?.enabled) return false;
  const slide = swiper.slides[swiper.activeIndex];
  const wrap = slide?.querySelector<HTMLElement>('.swiper-zoom-container');
  const picture = wrap?.querySelector<HTMLElement>('img, canvas');
  if (!slide || !wrap || !picture || picture.offsetWidth === 0) return false;
  const shift = new DOMMatrix(
    getComputedStyle(wrap).transform === 'none' ? '' : getComputedStyle(wrap).transform,
  );
  const place = { scale: zoom.scale, x: shift.e, y: shift.f };
  const target = zoomKeyTarget(key, place, {
    maxScale: Number(wrap.getAttribute('data-swiper-zoom')) || MAX_NATURAL_SCALE,
    viewWidth: slide.offsetWidth,
    viewHeight: slide.offsetHeight,
    imageWidth: picture.offsetWidth,
    imageHeight: picture.offsetHeight,
  });
  if (target === null) return false;
  if (target.scale <= 1) {
    zoom.out();
    return true;
  }
  if (target.scale !== place.scale) zoom.in(target.scale);
  const duration = prefersReducedMotion() ? '0ms' : '150ms';
  wrap.style.transitionDuration = duration;
  wrap.style.transform = `translate3d(${target.x}px, ${target.y}px, 0)`;
  return true;
}

/**
 * One picture inside a zoomable carousel slide: fitted at first, a progress indicator until it has
 * loaded, and "Immagine non disponibile" in its place if it cannot be (said once, while `shown`).
 * Loaded by the browser's plain image loader, no cache of ours. With `load` false the picture is not
 * asked for yet; a picture still on its way when the slide goes is let go, so the browser drops its
 * request. A `pausable` picture (an animation) has a pause and play button; with less motion asked for
 * it opens paused, on its first frame.
 */
export function ZoomImage({
  url,
  alt,
  load = true,
  shown = true,
  pausable = false,
}: {
  url: string;
  alt: string;
  load?: boolean;
  shown?: boolean;
  pausable?: boolean;
}) {
  const image = useRef<HTMLImageElement>(null);
  const still = useRef<HTMLCanvasElement>(null);
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [ratio, setRatio] = useState(MAX_NATURAL_SCALE);
  const [paused, setPaused] = useState(() => pausable && prefersReducedMotion());
  const loaded = status === 'loaded';
  useAnnounced(status === 'failed' && shown ? IMAGE_UNAVAILABLE : null);

  const measure = useCallback(() => {
    const element = image.current;
    if (!element || !element.naturalWidth || !element.offsetWidth) return;
    setRatio(Math.max(1, (MAX_NATURAL_SCALE * element.naturalWidth) / element.offsetWidth));
  }, []);

  useEffect(() => {
    if (!loaded) return;
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [loaded, measure]);

  useEffect(() => {
    const element = image.current;
    if (!load || !element) return;
    return () => {
      if (!element.complete) element.removeAttribute('src');
    };
  }, [load, url]);

  // Paused, the frame shown now stands still on a canvas in the picture's place (at the load, the first).
  useLayoutEffect(() => {
    const element = image.current;
    const canvas = still.current;
    if (!paused || !loaded || !element || !canvas) return;
    canvas.width = element.naturalWidth;
    canvas.height = element.naturalHeight;
    canvas.getContext('2d')?.drawImage(element, 0, 0);
  }, [paused, loaded]);

  const showStill = pausable && paused && loaded;
  return (
    <>
      <div className="swiper-zoom-container" data-swiper-zoom={ratio.toFixed(3)}>
        {showStill ? <canvas ref={still} className="loaded" role="img" aria-label={alt} /> : null}
        {load && status !== 'failed' ? (
          <img
            ref={image}
            src={url}
            alt={alt}
            className={showStill ? 'held' : loaded ? 'loaded' : 'pending'}
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
            decoding="async"
            draggable={false}
          />
        ) : null}
      </div>
      {status === 'failed' ? (
        <div className="image-loading image-failed">{IMAGE_UNAVAILABLE}</div>
      ) : loaded ? null : (
        <div className="image-loading">
          <Spinner label="Caricamento" />
        </div>
      )}
      {pausable && loaded ? (
        <button
          type="button"
          className="image-pause"
          aria-label={paused ? 'Riproduci' : 'Metti in pausa'}
          onClick={() => setPaused((p) => !p)}
        >
          <span aria-hidden="true">{paused ? '▶' : '❚❚'}</span>
        </button>
      ) : null}
    </>
  );
}
