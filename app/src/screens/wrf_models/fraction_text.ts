/** The indicator's two texts: the forecast hour of the page shown and that of the last page. */
export function fractionTexts(steps: readonly number[], index: number): { current: string; last: string } {
  const at = steps[Math.min(Math.max(index, 0), steps.length - 1)] ?? 0;
  return { current: String(3 * at), last: String(3 * (steps[steps.length - 1] ?? 0)) };
}

/** The forecast hours of the step grid's cells, in order. */
export function stepHours(steps: readonly number[]): string[] {
  return steps.map((n) => String(3 * n));
}

/** What is said when the carousel shows another step: its place among the steps and its hour. */
export function stepAnnouncement(steps: readonly number[], index: number): string {
  return `Passo ${index + 1} di ${steps.length}, +${stepHours(steps)[index] ?? ''} h`;
}
