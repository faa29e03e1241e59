// The icon set's icons that the screens draw inline (`InlineIcon`, `BarButton`), as the text of their SVG
// files, each read once from the set's \`data:\` address.
import { arrowBack, arrowForward, ellipsisVertical } from 'ionicons/icons';

import { svgOfDataUrl } from '../scaffold/svg_icon';

export const arrowBackSvg = svgOfDataUrl(arrowBack);
export const arrowForwardSvg = svgOfDataUrl(arrowForward);
export const moreSvg = svgOfDataUrl(ellipsisVertical);
