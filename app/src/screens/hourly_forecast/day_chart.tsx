// The day chart above the hourly table: temperature (and perceived temperature) as lines, precipitation as
// bars on a second scale with the chance of rain as their opacity, the wind as arrows along the bottom,
// the night hours shaded and the current hour marked on today's page. Drawn by uPlot on a canvas; for
// screen readers it is one image named by a sentence, the table staying the full source.
import { useEffect, useMemo, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

import type { Forecast } from '../../models/forecast';
import {
  chartSummary,
  daySeries,
  degreesText,
  romeClock,
  windColour,
  type DayChartSeries,
} from './day_chart_series';
import './day_chart.css';

const CHART_HEIGHT = 168;
/** The name of the performance measure of each chart's first drawing. */
const CHART_DRAW_MEASURE = 'day-chart-draw';

const TEMPERATURE = '#ffcc80';
const FEELING = 'rgba(255, 224, 178, 0.85)';
const RAIN = '100, 181, 246';
const TEXT = 'rgba(255, 255, 255, 0.87)';
const GRID = 'rgba(255, 255, 255, 0.12)';
const NIGHT = 'rgba(10, 20, 60, 0.45)';
/** The labels' size at the usual text size; they grow with the text size the page is drawn at. */
const FONT_PX = 11;
const font = (px: number) => `${Math.round(px)}px Roboto, sans-serif`;
const ARROW_ROW = 20;
const LABEL_ROW = 22;

/** How much larger than usual the page draws its text: the chart holder's font size over 11 px. */
function textScale(element: HTMLElement): number {
  const size = parseFloat(getComputedStyle(element).fontSize);
  return Number.isFinite(size) && size > 0 ? Math.max(1, size / FONT_PX) : 1;
}

/** Labels far enough apart to be read at this width: every step, every other one, and so on. */
function labelEvery(series: DayChartSeries, plotWidth: number, scale: number): number {
  const count = series.steps.length;
  if (count <= 1) return 1;
  const room = plotWidth / count;
  return Math.max(1, Math.ceil((34 * scale) / room));
}

function xRange(series: DayChartSeries): [number, number] {
  const xs = series.steps.map((step) => step.x);
  const first = xs[0];
  const last = xs[xs.length - 1];
  const gap = xs.length > 1 ? (last - first) / (xs.length - 1) : 1;
  return [first - gap / 2, last + gap / 2];
}

function temperatureRange(series: DayChartSeries): [number, number] {
  const values = series.steps.flatMap((step) =>
    [step.temp, step.feeling].filter((value): value is number => value !== null),
  );
  if (values.length === 0) return [0, 10];
  const low = Math.min(...values);
  const high = Math.max(...values);
  const span = Math.max(high - low, 4);
  // Room under the lowest point for its figure and over the rain bars, above the highest for its own.
  return [low - span * 0.55, high + span * 0.3];
}

function rainRange(series: DayChartSeries): [number, number] {
  const highest = Math.max(0, ...series.steps.map((step) => step.amount ?? 0));
  // Bars take at most the lower half of the plot.
  return [0, Math.max(highest, series.unit === 'cm' ? 2 : 4) * 2];
}

function drawNight(u: uPlot, series: DayChartSeries) {
  const { sunrise, sunset } = series;
  if (sunrise === null && sunset === null) return;
  const ctx = u.ctx;
  const { left, top, width, height } = u.bbox;
  const right = left + width;
  const at = (hours: number) => Math.min(right, Math.max(left, u.valToPos(hours, 'x', true)));
  ctx.save();
  ctx.fillStyle = NIGHT;
  if (sunrise !== null) ctx.fillRect(left, top, at(sunrise) - left, height);
  if (sunset !== null) ctx.fillRect(at(sunset), top, right - at(sunset), height);
  ctx.restore();
}

function drawRain(u: uPlot, series: DayChartSeries) {
  const ctx = u.ctx;
  const ratio = uPlot.pxRatio;
  const xs = series.steps.map((step) => u.valToPos(step.x, 'x', true));
  const pitch = xs.length > 1 ? (xs[xs.length - 1] - xs[0]) / (xs.length - 1) : u.bbox.width / 2;
  const barWidth = Math.max(2 * ratio, Math.min(pitch * 0.6, 24 * ratio));
  const bottom = u.bbox.top + u.bbox.height;
  ctx.save();
  series.steps.forEach((step, i) => {
    if (step.amount === null || step.amount <= 0) return;
    const top = u.valToPos(step.amount, 'rain', true);
    // A likely shower is drawn solid, an unlikely one faint; without a chance, half way.
    const chance = step.chance === null ? 50 : Math.min(100, Math.max(0, step.chance));
    ctx.fillStyle = `rgba(${RAIN}, ${(0.3 + 0.65 * (chance / 100)).toFixed(2)})`;
    ctx.fillRect(xs[i] - barWidth / 2, top, barWidth, Math.max(ratio, bottom - top));
  });
  ctx.restore();
}

function drawArrow(ctx: CanvasRenderingContext2D, x: number, y: number, degrees: number, size: number) {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate((degrees * Math.PI) / 180);
  // Drawn pointing up at 0 degrees, as the table's arrows are.
  ctx.beginPath();
  ctx.moveTo(0, -size / 2);
  ctx.lineTo(size * 0.38, size / 2);
  ctx.lineTo(0, size * 0.22);
  ctx.lineTo(-size * 0.38, size / 2);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

function drawOverlay(u: uPlot, series: DayChartSeries, scale: number) {
  const ctx = u.ctx;
  const ratio = uPlot.pxRatio;
  const { left, top, width, height } = u.bbox;
  ctx.save();

  // The current hour on today's page.
  if (series.now !== null) {
    const x = u.valToPos(series.now, 'x', true);
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.7)';
    ctx.lineWidth = ratio;
    ctx.setLineDash([3 * ratio, 3 * ratio]);
    ctx.beginPath();
    ctx.moveTo(x, top);
    ctx.lineTo(x, top + height);
    ctx.stroke();
    ctx.setLineDash([]);
  }

  // The figures at the day's highest and lowest point.
  ctx.font = font(FONT_PX * scale * ratio);
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  const label = (step: DayChartSeries['highest'], above: boolean) => {
    if (step === null || step.temp === null) return;
    const x = Math.min(left + width - 12 * ratio, Math.max(left + 12 * ratio, u.valToPos(step.x, 'x', true)));
    const y = u.valToPos(step.temp, 'temp', true);
    ctx.textBaseline = above ? 'bottom' : 'top';
    ctx.fillText(degreesText(step.temp), x, above ? y - 5 * ratio : y + 5 * ratio);
  };
  label(series.highest, true);
  if (series.lowest !== series.highest) label(series.lowest, false);

  // The wind along the bottom, under the plot, turned like the table's arrows.
  const y = top + height + (ARROW_ROW / 2) * ratio;
  for (const step of series.steps) {
    ctx.fillStyle = windColour(step.windWord);
    drawArrow(ctx, u.valToPos(step.x, 'x', true), y, step.windDegrees, 11 * ratio);
  }
  ctx.restore();
}

function chartOptions(
  series: DayChartSeries,
  width: number,
  onTap: (index: number) => void,
  onDrawn: () => void,
  scale = 1,
): uPlot.Options {
  const labelFont = font(FONT_PX * scale);
  const labels = new Map(series.steps.map((step) => [step.x, step.label]));
  const tapped = (u: uPlot, event: MouseEvent) => {
    const rect = u.over.getBoundingClientRect();
    const i = u.posToIdx(event.clientX - rect.left);
    const step = series.steps[Math.min(series.steps.length - 1, Math.max(0, i))];
    if (step) onTap(step.index);
  };
  const seriesOptions: uPlot.Series[] = [
    {},
    {
      label: 'Temperatura',
      scale: 'temp',
      stroke: TEMPERATURE,
      width: 2,
      spanGaps: false,
      points: { show: true, size: 6, fill: TEMPERATURE, stroke: TEMPERATURE },
    },
    {
      label: 'Percepita',
      scale: 'temp',
      show: series.hasFeeling,
      stroke: FEELING,
      width: 1,
      dash: [4, 3],
      points: { show: false },
    },
    // The amounts set the second scale; their bars are drawn by hand, one opacity each.
    { label: 'Precipitazioni', scale: 'rain', paths: () => null, points: { show: false } },
  ];
  return {
    width,
    height: CHART_HEIGHT,
    padding: [12, 6, 0, 2],
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, range: () => xRange(series) },
      temp: { range: () => temperatureRange(series) },
      rain: { range: () => rainRange(series) },
    },
    axes: [
      // The wind's row right under the plot; its arrows are drawn in the overlay.
      {
        scale: 'x',
        side: 2,
        size: ARROW_ROW,
        gap: 0,
        grid: { show: false },
        ticks: { show: false },
        values: () => [],
      },
      {
        scale: 'x',
        side: 2,
        size: LABEL_ROW * scale,
        gap: 2,
        stroke: TEXT,
        font: labelFont,
        splits: () => series.steps.map((step) => step.x),
        values: (u, splits) => {
          const every = labelEvery(series, u.bbox.width / uPlot.pxRatio, scale);
          return splits.map((x, i) => (i % every === 0 ? (labels.get(x) ?? '') : ''));
        },
        grid: { stroke: GRID, width: 1 },
        ticks: { stroke: GRID, width: 1, size: 4 },
      },
      {
        scale: 'temp',
        side: 3,
        size: 34 * scale,
        gap: 2,
        stroke: TEXT,
        font: labelFont,
        values: (chart, splits) => splits.map((value) => `${Math.round(value)}°`),
        grid: { stroke: GRID, width: 1 },
        ticks: { show: false },
      },
      {
        scale: 'rain',
        side: 1,
        size: 36 * scale,
        gap: 2,
        stroke: `rgb(${RAIN})`,
        font: labelFont,
        splits: (chart, axis, min, max) => [min, (min + max) / 4, (min + max) / 2],
        values: (chart, splits) =>
          splits.map((value, i) =>
            i === 0 ? series.unit : value.toLocaleString('it-IT', { maximumFractionDigits: 1 }),
          ),
        grid: { show: false },
        ticks: { show: false },
      },
    ],
    series: seriesOptions,
    hooks: {
      drawClear: [(u) => drawNight(u, series)],
      drawAxes: [(u) => drawRain(u, series)],
      draw: [
        (u) => {
          drawOverlay(u, series, scale);
          onDrawn();
        },
      ],
      ready: [(u) => u.over.addEventListener('click', (event) => tapped(u, event))],
    },
  };
}

function chartData(series: DayChartSeries): uPlot.AlignedData {
  return [
    series.steps.map((step) => step.x),
    series.steps.map((step) => step.temp),
    series.steps.map((step) => step.feeling),
    series.steps.map((step) => step.amount),
  ];
}

/** The chart of one day page; a tap on a step opens that step's details, as its row does. */
export function DayChart({
  forecasts,
  onTapStep,
}: {
  forecasts: readonly Forecast[];
  /** Called with the index of the tapped step's record in `forecasts`. */
  onTapStep: (index: number) => void;
}) {
  const series = useMemo(() => daySeries(forecasts, romeClock(new Date())), [forecasts]);
  const summary = useMemo(() => chartSummary(series), [series]);
  const holder = useRef<HTMLDivElement>(null);
  const tap = useRef(onTapStep);
  useEffect(() => {
    tap.current = onTapStep;
  });

  // Pages beside the shown one are drawn only when they come near the screen, so opening the tabs
  // draws one or two charts, not fifteen.
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = holder.current;
    if (!element || near) return;
    const watcher = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: '0px 50% 0px 50%' },
    );
    watcher.observe(element);
    return () => watcher.disconnect();
  }, [near]);

  useEffect(() => {
    const element = holder.current;
    if (!element || !near || series.steps.length === 0) return;
    // The first drawing is timed on the page's own clock (the benchmarks read it).
    const start = performance.now();
    let timed = false;
    const drawn = () => {
      if (timed) return;
      timed = true;
      performance.measure(CHART_DRAW_MEASURE, { start, end: performance.now() });
    };
    const plot = new uPlot(
      chartOptions(
        series,
        element.clientWidth || 320,
        (index) => tap.current(index),
        drawn,
        textScale(element),
      ),
      chartData(series),
      element,
    );
    let width = element.clientWidth;
    const resize = new ResizeObserver(() => {
      if (element.clientWidth > 0 && element.clientWidth !== width) {
        width = element.clientWidth;
        plot.setSize({ width, height: CHART_HEIGHT });
      }
    });
    resize.observe(element);
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [series, near]);

  if (series.steps.length === 0) return null;
  return (
    <div className="day-chart" role="img" aria-label={summary} data-testid="day-chart">
      <div ref={holder} className="day-chart-canvas" aria-hidden="true" />
    </div>
  );
}
