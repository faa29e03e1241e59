// The zoomable viewers by keyboard: + and − zoom about the middle, the arrow keys move a zoomed picture,
// 0 fits it again. The picture never moves further than its edge.

export interface ZoomPlace {
  /** Times the fitted size; 1 is fitted. */
  scale: number;
  /** The picture's shift from the middle, in pixels. */
  x: number;
  y: number;
}

export interface ZoomBox {
  /** The largest scale (the picture's own limit). */
  maxScale: number;
  /** The view's size and the fitted picture's size. */
  viewWidth: number;
  viewHeight: number;
  imageWidth: number;
  imageHeight: number;
}

export const FITTED: ZoomPlace = { scale: 1, x: 0, y: 0 };

/** Each + or − multiplies or divides the scale by this. */
const ZOOM_STEP = 1.5;
/** Each arrow moves the picture by this share of the view. */
const PAN_SHARE = 0.2;

function limit(value: number, half: number): number {
  const reach = Math.max(0, half);
  return Math.min(Math.max(value, -reach), reach);
}

/** The place with its shift held inside the picture's edges at its scale. */
function heldInside(place: ZoomPlace, box: ZoomBox): ZoomPlace {
  return {
    scale: place.scale,
    x: limit(place.x, (box.imageWidth * place.scale - box.viewWidth) / 2),
    y: limit(place.y, (box.imageHeight * place.scale - box.viewHeight) / 2),
  };
}

/**
 * Where a key takes the picture from `place`; null for a key that does nothing here (an arrow while the
 * picture is fitted, any other key), so that the key keeps its usual meaning.
 */
export function zoomKeyTarget(key: string, place: ZoomPlace, box: ZoomBox): ZoomPlace | null {
  switch (key) {
    case '+':
    case '=': {
      const scale = Math.min(place.scale * ZOOM_STEP, box.maxScale);
      // The shift grows with the scale, so the middle of what is seen stays in the middle.
      const grow = scale / place.scale;
      return heldInside({ scale, x: place.x * grow, y: place.y * grow }, box);
    }
    case '-':
    case '_': {
      const scale = Math.max(place.scale / ZOOM_STEP, 1);
      if (scale <= 1.001) return FITTED;
      const shrink = scale / place.scale;
      return heldInside({ scale, x: place.x * shrink, y: place.y * shrink }, box);
    }
    case '0':
      return FITTED;
    case 'ArrowLeft':
    case 'ArrowRight':
    case 'ArrowUp':
    case 'ArrowDown': {
      if (place.scale <= 1) return null;
      // The arrow moves the view over the picture: the picture itself goes the other way.
      const dx = key === 'ArrowLeft' ? 1 : key === 'ArrowRight' ? -1 : 0;
      const dy = key === 'ArrowUp' ? 1 : key === 'ArrowDown' ? -1 : 0;
      return heldInside(
        {
          scale: place.scale,
          x: place.x + dx * PAN_SHARE * box.viewWidth,
          y: place.y + dy * PAN_SHARE * box.viewHeight,
        },
        box,
      );
    }
    default:
      return null;
  }
}
