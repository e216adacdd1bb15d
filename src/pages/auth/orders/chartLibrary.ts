// The charting library, fetched once and only by the statistics screen.
import type uPlotType from 'uplot';

let loading: Promise<typeof uPlotType> | null = null;

export function loadChartLibrary(): Promise<typeof uPlotType> {
  loading ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(
    ([module]) => module.default,
  );
  // A failed fetch (connection lost) may be tried again on the next draw.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
