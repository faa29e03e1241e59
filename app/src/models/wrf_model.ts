import { settings } from '../settings';

/** A node of the model-map menu: a group (value 0, with children) or a parameter (no children). */
export class WrfModel {
  constructor(
    readonly value: number,
    readonly label: string,
    readonly children: readonly WrfModel[] = [],
  ) {}

  /** The step numbers the site publishes for this parameter; step n is forecast hour 3 × n. */
  steps(): number[] {
    const keep: (n: number) => boolean = this.label.includes('6h')
      ? (n) => n % 2 === 0
      : this.label.includes('12h')
        ? (n) => n >= 4
        : this.label.includes('24h')
          ? (n) => n >= 8
          : () => true;
    const steps: number[] = [];
    for (let n = 1; n <= 48; n++) if (keep(n)) steps.push(n);
    return steps;
  }
}

const group = (label: string, children: [number, string][]) =>
  new WrfModel(
    0,
    label,
    children.map(([value, name]) => new WrfModel(value, name)),
  );

/** The menu: four groups of parameters, in menu order. */
export const WRF_MODELS: readonly WrfModel[] = [
  group('Parametri al suolo', [
    [1, 'Temperatura 2m'],
    [20, 'Temperatura 2m (Text)'],
    [2, 'Vento 10m'],
    [3, 'Raffiche 10m'],
    [22, 'Umidità 2m'],
    [4, 'Copertura Nuv. Totale'],
    [19, 'Prob. Nebbia'],
    [30, 'Radiazione Solare'],
    [28, 'Diff. T 2m 24h'],
  ]),
  group('Parametri in quota', [
    [13, 'SLP - T/hgt 500hPa'],
    [17, 'T/hgt 850hPa'],
    [18, 'T/hgt 950hPa'],
    [27, 'UR/hgt/Vento 700hPa'],
    [26, 'UR/hgt/Vento 850hPa'],
    [25, 'UR/hgt/Vento 925hPa'],
    [24, 'UR/hgt/Vento 950hPa'],
    [23, 'UR/hgt/Vento 975hPa'],
    [16, 'Zero Termico'],
    [29, 'Diff. T 850hPa 24h'],
  ]),
  group('Fenomeni atmosferici', [
    [9, 'Precipitazioni 3h'],
    [8, 'Precipitazioni 6h'],
    [7, 'Precipitazioni 12h'],
    [6, 'Precipitazioni 24h'],
    [5, 'Precipitazioni Totali'],
    [11, 'Neve 6h'],
    [12, 'Neve Totale'],
  ]),
  group('Indici Temporaleschi', [
    [14, 'CAPE/LI'],
    [15, 'K/Totals'],
    [10, 'Precipitazioni Conv. 3h'],
    [31, 'Rischio Grandine'],
    [32, 'Prob. Temporali'],
  ]),
];

/** The parameter shown when the screen opens: the first of the first group. */
export const FIRST_WRF_MODEL: WrfModel = WRF_MODELS[0]!.children[0]!;

/** The map of step number `step` of a parameter. */
export function wrfMapUrl(step: number, model: WrfModel): string {
  return `${settings.siteBase}/meteo/wrf/mappe/outw${step}-${model.value}.png`;
}
