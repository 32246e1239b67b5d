/**
 * The dashboard's pie chart: a ring of sections with their share in percent, and a legend of
 * coloured squares beside it. Touching it changes nothing.
 */
import { Box } from '@mui/material';
import { Suspense, lazy, type ReactElement } from 'react';

// The chart library is the heaviest part of the dashboard: it comes in its own chunk, and the
// dashboard draws while it arrives.
const PieChartView = lazy(() => import('./pie_view.tsx'));

/** The pie of these labels and values (values as reals, same length as the labels). */
export function pieChart(labels: string[], values: number[]): ReactElement {
  return (
    <Suspense fallback={<Box sx={{ width: '100%', aspectRatio: '1.3' }} />}>
      <PieChartView labels={labels} values={values} />
    </Suspense>
  );
}
