import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';

// The zoom ends at four times the picture's natural size, whatever size the view fits it to.
const MAX_NATURAL_SCALE = 4;

/**
 * One picture inside a zoomable carousel slide: fitted at first, a progress indicator until it has
 * loaded (and for good if it never does). Loaded by the browser's plain image loader, no cache of ours.
 */
export function ZoomImage({ url, alt }: { url: string; alt: string }) {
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

  return (
    <>
      <div className="swiper-zoom-container" data-swiper-zoom={ratio.toFixed(3)}>
        <img
          ref={image}
          src={url}
          alt={alt}
          className={loaded ? 'loaded' : 'pending'}
          onLoad={() => setLoaded(true)}
          decoding="async"
          draggable={false}
        />
      </div>
      {loaded ? null : (
        <div className="image-loading">
          <IonSpinner name="circular" aria-label="Caricamento" />
        </div>
      )}
    </>
  );
}
