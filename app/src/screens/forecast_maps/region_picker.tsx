import { ITALIA, REGIONS, type Region } from '../../models/region';
import { OneLineText } from '../common/one_line_text';
import '../common/common.css';

/**
 * The picker: the whole-Italy card, a divider, and the 4-column grid of the 20 regions. Each is a button
 * named by its region; its label, on one line, wraps rather than being cut when the text is large.
 */
export function ForecastMapsRegionsWidget({
  onRegionChanged,
}: {
  onRegionChanged: (region: Region) => void;
}) {
  const widget = (region: Region) => (
    <button
      key={region.code}
      type="button"
      className="app-card region-tile"
      data-testid="region-tile"
      data-region={region.code}
      onClick={() => onRegionChanged(region)}
    >
      <img src={region.imagePath} alt="" loading="lazy" />
      <span className="region-label">
        <OneLineText data={region.name} textAlign="center" />
      </span>
    </button>
  );

  const widgetAt = (index: number) => widget(REGIONS[index]!);

  return (
    <div className="regions-picker">
      <button
        type="button"
        className="app-card italy-header"
        data-testid="italy-header"
        data-region={ITALIA.code}
        onClick={() => onRegionChanged(ITALIA)}
        style={{ backgroundImage: `url(${ITALIA.imagePath})` }}
      >
        <span className="italy-label">{ITALIA.name}</span>
      </button>
      <hr className="regions-divider" />
      <div className="regions-grid">{REGIONS.map((_, index) => widgetAt(index))}</div>
    </div>
  );
}
