import { ITALIA, REGIONS, type Region } from '../../models/region';
import { OneLineText } from '../common/one_line_text';
import '../common/common.css';

/** The picker: the whole-Italy card, a divider, and the 4-column grid of the 20 regions. */
export function ForecastMapsRegionsWidget({
  onRegionChanged,
}: {
  onRegionChanged: (region: Region) => void;
}) {
  const widget = (region: Region) => (
    <div
      key={region.code}
      className="app-card region-tile"
      role="button"
      tabIndex={0}
      data-testid="region-tile"
      onClick={() => onRegionChanged(region)}
    >
      <img src={region.imagePath} alt="" loading="lazy" />
      <div className="region-label">
        <OneLineText data={region.name} textAlign="center" />
      </div>
    </div>
  );

  const widgetAt = (index: number) => widget(REGIONS[index]!);

  return (
    <div className="regions-picker">
      <div
        className="app-card italy-header"
        role="button"
        tabIndex={0}
        data-testid="italy-header"
        onClick={() => onRegionChanged(ITALIA)}
        style={{ backgroundImage: `url(${ITALIA.imagePath})` }}
      >
        <span className="italy-label">{ITALIA.name}</span>
      </div>
      <hr className="regions-divider" />
      <div className="regions-grid">{REGIONS.map((_, index) => widgetAt(index))}</div>
    </div>
  );
}
