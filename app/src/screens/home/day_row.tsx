import type { Forecast } from '../../models/forecast';
import { WeatherIcon } from '../../models/weather_icon';
import { barGradient, barShare, dayMonthText, degreesText, percentText, weekdayText } from './daily_list';
import { tappable } from '../common/tappable';
import { dayRowLabel } from './day_row_label';

/**
 * One day of a forecast list: the condition icon, weekday and date, the precipitation figure and bar
 * (when `rainMaximum`, the list's largest probability, is given), the highest and lowest temperature.
 * The row is read as its one sentence (`dayRowLabel`); the figures it is drawn with are left out of
 * the reading, so its name is that sentence alone and says every word of what the row shows.
 */
export function DayRow({
  record,
  rainMaximum,
  onTap,
}: {
  record: Forecast;
  rainMaximum?: number;
  onTap: () => void;
}) {
  const icon = WeatherIcon.findById(record.icon);
  return (
    <div
      className="day-row"
      data-testid="day-row"
      aria-label={dayRowLabel(record, rainMaximum !== undefined)}
      {...tappable(onTap)}
    >
      <div className="weather-icon-circle" aria-hidden="true">
        {icon ? (
          <img src={`${import.meta.env.BASE_URL}${icon.path}`} width={20} height={20} alt={icon.name} />
        ) : (
          <span className="no-icon" />
        )}
      </div>
      <div className="day-text" aria-hidden="true">
        <div className="weekday">{weekdayText(record.timestamp)}</div>
        <div className="date">{dayMonthText(record.timestamp)}</div>
      </div>
      {rainMaximum !== undefined ? (
        <Precipitation rain={record.rainProbability} maximum={rainMaximum} />
      ) : null}
      <div className="temperature max" aria-hidden="true">
        {degreesText(record.max)}
      </div>
      <div className="temperature min" aria-hidden="true">
        {degreesText(record.min)}
      </div>
    </div>
  );
}

function Precipitation({ rain, maximum }: { rain: number | null; maximum: number }) {
  return (
    <>
      <img
        className="drops"
        src={`${import.meta.env.BASE_URL}assets/icons/ic_drops_24dp.png`}
        width={16}
        height={16}
        alt=""
      />
      <div className="rain-percent" aria-hidden="true">
        {percentText(rain)}
      </div>
      <div className="rain-bar-box" style={{ width: maximum / 2 }} aria-hidden="true">
        <div
          className="rain-bar"
          // A share of its box, so that the bars keep their proportions when the box gives way.
          style={{ width: barShare(rain, maximum), background: barGradient(rain ?? 0) }}
        />
      </div>
    </>
  );
}
