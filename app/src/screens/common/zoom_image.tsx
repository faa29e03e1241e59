import { useCallback, useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Spinner } from './spinner';

// The zoom ends at four times the picture's natural size, whatever size the view fits it to.
const MAX_NATURAL_SCALE = 4;
// A double tap zooms this far over the fitted view, or less when the picture's own limit is nearer.
const DOUBLE_TAP_SCALE = 2;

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
 * One picture inside a zoomable carousel slide: fitted at first, a progress indicator until it has
 * loaded (and for good if it never does). Loaded by the browser's plain image loader, no cache of ours.
 * With `load` false the picture is not asked for yet; a picture still on its way when the slide goes
 * is let go, so the browser drops its request.
 */
export function ZoomImage({ url, alt, load = true }: { url: string; alt: string; load?: boolean }) {
  const image = useRef<HTMLImageElement>(null);
  const [loaded, setLoaded] = useState(false);
  const [ratio, setRatio] = useState(MAX_NATURAL_SCALE);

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

  return (
    <>
      <div className="swiper-zoom-container" data-swiper-zoom={ratio.toFixed(3)}>
        {load ? (
          <img
            ref={image}
            src={url}
            alt={alt}
            className={loaded ? 'loaded' : 'pending'}
            onLoad={() => setLoaded(true)}
            decoding="async"
            draggable={false}
          />
        ) : null}
      </div>
      {loaded ? null : (
        <div className="image-loading">
          <Spinner label="Caricamento" />
        </div>
      )}
    </>
  );
}
