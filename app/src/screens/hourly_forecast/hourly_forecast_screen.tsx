import { Fragment, useState, type CSSProperties } from 'react';

import { camelize } from '../../helper/utils';
import type { Forecast } from '../../models/forecast';
import { WeatherIcon } from '../../models/weather_icon';
import { useAppLocalizations } from '../../values/app_localizations';
import { DayChart } from './day_chart';
import { BottomSheet } from '../common/bottom_sheet';
import {
  MISSING,
  NO_PRECIPITATION,
  detailsLines,
  footerText,
  getWindDegree,
  gustText,
  hasPrecipitationAmount,
  hourText,
  precipitationIconName,
  splitCell,
  temperatureText,
  windIconName,
  windText,
} from './hourly_rules';
import { precipitationWords, windWords } from './hourly_labels';
import './hourly_forecast_screen.css';
import '../common/assistive.css';

export interface HourlyForecastProps {
  /** The step records of one day, in the service's order. */
  forecasts: readonly Forecast[];
  /** Asset path of the picture behind the table. */
  backgroundImage: string;
  /** The wind speed unit code (0 km/h, 1 m/s, 2 kn). */
  speedUnitValue: number;
  /** The day's text forecast; absent or empty leaves out the footer. */
  text?: string | null;
  /** Whether the day's chart stands above the table (the user's choice; shown by default). */
  showChart?: boolean;
}

function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** One day's hour-by-hour table over its weather picture; a tapped hour opens its details. */
export function HourlyForecastScreen({
  forecasts,
  backgroundImage,
  speedUnitValue,
  text,
  showChart = true,
}: HourlyForecastProps) {
  const [details, setDetails] = useState<Forecast | null>(null);

  return (
    <div className="hourly-page" style={{ backgroundImage: `url("${assetUrl(backgroundImage)}")` }}>
      <div className="hourly-list">
        {showChart && forecasts.length > 0 ? (
          <DayChart forecasts={forecasts} onTapStep={(index) => setDetails(forecasts[index] ?? null)} />
        ) : null}
        {/* The box measures the table's width against its text size (see the stylesheet). */}
        <div className="hourly-table-box">
          <div className="hourly-table" role="table" aria-label="Previsioni ora per ora">
            <Header />
            {forecasts.map((record, index) => (
              <Fragment key={`${record.timestamp ?? ''}-${index}`}>
                <div className="hourly-divider" aria-hidden="true" />
                <Row record={record} speedUnitValue={speedUnitValue} onTap={() => setDetails(record)} />
              </Fragment>
            ))}
          </div>
        </div>
        {text ? (
          <>
            <div className="hourly-divider" />
            <Footer text={text} />
          </>
        ) : null}
      </div>
      <BottomSheet open={details !== null} onClose={() => setDetails(null)} label="Dettagli">
        {details ? <Details record={details} speedUnitValue={speedUnitValue} /> : null}
      </BottomSheet>
    </div>
  );
}

// The column titles as shown, and as said where the shown text would be read letter by letter.
const COLUMN_TITLES: [title: string, spoken?: string][] = [
  ['Ora'],
  ['Tempo'],
  ['C°', 'Temperatura, gradi Celsius'],
  ['Precipitazioni'],
  ['Vento'],
];

function Header() {
  return (
    <div className="hourly-row hourly-header" role="row">
      {COLUMN_TITLES.map(([title, spoken]) => (
        <span key={title} className="cell" role="columnheader" aria-label={spoken}>
          {title}
        </span>
      ))}
    </div>
  );
}

function Row({
  record,
  speedUnitValue,
  onTap,
}: {
  record: Forecast;
  speedUnitValue: number;
  onTap: () => void;
}) {
  const icon = WeatherIcon.findById(record.icon);
  const texts = useAppLocalizations();
  const gust = gustText(record.windGust, speedUnitValue, texts);
  // A tap anywhere on the row opens its details; from the keyboard, the hour is the row's button.
  return (
    <div
      className="hourly-row"
      data-testid="hourly-row"
      role="row"
      onClick={(event) => {
        // A tapped row takes the focus too, so that it gets it back when its details close.
        event.currentTarget.querySelector<HTMLElement>('.hour-button')?.focus({ preventScroll: true });
        onTap();
      }}
    >
      <span role="cell" className="hour-cell">
        <button type="button" className="hour-button" aria-haspopup="dialog">
          <FancyCell text={hourText(record.hour)} separator=":" className="hour" />
        </button>
      </span>
      <div className="weather-cell" role="cell">
        <span className="condition-circle">
          {icon ? <img src={assetUrl(icon.path)} width={20} height={20} alt="" /> : null}
        </span>
        <Cell text={record.text ?? MISSING} />
      </div>
      <FancyCell
        text={temperatureText(record.temp)}
        separator="."
        fontWeight={700}
        className="hourly-temperature"
        role="cell"
      />
      <Precipitation record={record} />
      <Wind record={record} gust={gust} />
    </div>
  );
}

function Cell({ text, className }: { text: string; className?: string }) {
  return <span className={`cell${className ? ` ${className}` : ''}`}>{text}</span>;
}

/** The text before the separator large, the separator and what follows it small, on one baseline. */
function FancyCell({
  text,
  separator,
  bold,
  fontWeight,
  className,
  role,
}: {
  text: string;
  separator: string;
  bold?: boolean;
  fontWeight?: number;
  className?: string;
  role?: 'cell';
}) {
  const { first, rest } = splitCell(text, separator);
  const style: CSSProperties | undefined = fontWeight ? { fontWeight } : undefined;
  // The two parts are inline on one line, so a screen reader reads them as one figure ("6.3°").
  return (
    <span
      className={`fancy-cell${bold ? ' bold' : ''}${className ? ` ${className}` : ''}`}
      style={style}
      role={role}
    >
      <span className="fancy-first">{first}</span>
      {rest ? <span className="fancy-rest">{rest}</span> : null}
    </span>
  );
}

function TintedIcon({ path, size, degrees }: { path: string; size: number; degrees?: number }) {
  const url = `url("${assetUrl(path)}")`;
  return (
    <span
      className="tinted-icon"
      data-icon={path}
      style={{
        width: size,
        height: size,
        maskImage: url,
        WebkitMaskImage: url,
        transform: degrees ? `rotate(${degrees}deg)` : undefined,
      }}
    />
  );
}

function Precipitation({ record }: { record: Forecast }) {
  if (!hasPrecipitationAmount(record.precipitation)) {
    return (
      <span className="cell precipitation-cell" role="cell">
        <span className="assistive-text">{precipitationWords(record)}</span>
        <span aria-hidden="true">{NO_PRECIPITATION}</span>
      </span>
    );
  }
  const icon = precipitationIconName(record.precipitation);
  return (
    <div className="precipitation-cell" role="cell">
      <span className="assistive-text">{precipitationWords(record)}</span>
      <TintedIcon path={icon} size={24} />
      <div className="cell-column" aria-hidden="true">
        <FancyCell text={record.precipitation} separator="." bold />
        <span className="small-line">{record.textRain === null ? MISSING : camelize(record.textRain)}</span>
      </div>
    </div>
  );
}

function Wind({ record, gust }: { record: Forecast; gust: string }) {
  return (
    <div className="wind-cell" role="cell">
      <span className="assistive-text">{windWords(record, gust)}</span>
      <TintedIcon
        path={windIconName(record.windSpeed)}
        size={24}
        degrees={getWindDegree(record.windDirection)}
      />
      <div className="cell-column" aria-hidden="true">
        <span className="small-line">{windText(record)}</span>
        <span className="gust-line">
          <TintedIcon path="assets/icons/ic_wind_24dp.png" size={12} />
          <FancyCell text={gust} separator="." />
        </span>
      </div>
    </div>
  );
}

function Footer({ text }: { text: string }) {
  // Shown as text: whatever markup the service sends is not interpreted.
  return <div className="hourly-footer">{footerText(text)}</div>;
}

function Details({ record, speedUnitValue }: { record: Forecast; speedUnitValue: number }) {
  const texts = useAppLocalizations();
  return (
    <div className="details-list" role="list">
      {detailsLines(record, speedUnitValue, texts).map(([label, value], index) => (
        <Fragment key={label}>
          {index > 0 ? <div className="details-divider" /> : null}
          {/* The wind is said in words ("moderato da est"), as in the table: a voice reads "E" as "and". */}
          <DetailsRow
            label={label}
            value={value}
            spoken={label === 'Vento' ? windWords(record, '') : undefined}
          />
        </Fragment>
      ))}
      <div className="details-end" />
    </div>
  );
}

function DetailsRow({ label, value, spoken }: { label: string; value: string; spoken?: string }) {
  const said = spoken !== undefined && spoken !== '' && spoken !== value;
  return (
    <div className="details-row" role="listitem">
      <span className="details-label">{label}</span>
      <span className="details-value" aria-hidden={said ? true : undefined}>
        {value}
      </span>
      {said ? <span className="assistive-text">{spoken}</span> : null}
    </div>
  );
}
