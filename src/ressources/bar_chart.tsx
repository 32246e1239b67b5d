/**
 * The follow-up's bar chart: one bar per value with the value above it, the label under it in
 * the bar's colour, and the same values as a list for screen readers (the drawing itself is
 * hidden from them).
 */
import { Box } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import type { ReactElement } from 'react';
import { halfOpacity, paletteAt, PALETTE } from './palette.ts';

interface BarProps {
  values: number[];
  labels: string[];
  /** The name of the list that reads the chart out. */
  summaryLabel: string;
}

/** The text of a value above its bar and in the list: as the value reads, without a trailing .0 of JS. */
function valueLabel(v: number): string {
  return String(v);
}

// Labels under the bars take the bars' colours, by position, the palette starting again at seven.
const tickColours = Object.fromEntries(
  PALETTE.map((c, i) => [
    `& .MuiChartsAxis-directionX .MuiChartsAxis-tickContainer:nth-of-type(${PALETTE.length}n + ${i + 1}) text`,
    { fill: c },
  ]),
);

function BarChartView({ values, labels, summaryLabel }: BarProps) {
  const indices = values.map((_, i) => i);
  // The scale follows the data, with room above the highest bar for its value.
  const top = Math.max(1, ...values.filter(Number.isFinite));
  const yMax = Math.ceil(top * 1.15);
  return (
    <Box data-testid="bar-chart">
      <Box
        aria-hidden="true"
        sx={{
          width: '100%',
          aspectRatio: '1.6',
          border: '1px solid',
          borderColor: 'grey.500',
          boxSizing: 'border-box',
          ...tickColours,
        }}
      >
        <BarChart
          skipAnimation
          hideLegend
          grid={{ horizontal: true, vertical: true }}
          margin={{ top: 24, right: 8, bottom: 0, left: 0 }}
          xAxis={[
            {
              scaleType: 'band',
              data: indices,
              valueFormatter: (i: number) => labels[i] ?? '',
              tickPlacement: 'middle',
              tickLabelPlacement: 'middle',
              tickLabelInterval: () => true,
              tickLabelMinGap: 0,
              disableTicks: true,
              height: 30,
              tickLabelStyle: { fontWeight: 'bold', fontSize: 14 },
              categoryGapRatio: 0.3,
              colorMap: {
                type: 'ordinal',
                values: indices,
                colors: indices.map((i) => halfOpacity(paletteAt(i))),
              },
            },
          ]}
          yAxis={[{ width: 32, min: 0, max: yMax }]}
          series={[
            {
              data: values,
              barLabel: (item) => valueLabel(item.value ?? 0),
              barLabelPlacement: 'outside',
            },
          ]}
          borderRadius={0}
        />
      </Box>
      <Box
        component="ul"
        aria-label={summaryLabel}
        data-testid="bar-chart-values"
        sx={{
          position: 'absolute',
          width: '1px',
          height: '1px',
          overflow: 'hidden',
          clip: 'rect(0 0 0 0)',
          whiteSpace: 'nowrap',
          m: 0,
          p: 0,
        }}
      >
        {values.map((v, i) => (
          <li key={i}>{`${labels[i] ?? ''}: ${valueLabel(v)}`}</li>
        ))}
      </Box>
    </Box>
  );
}

/** The bar chart of these values, bar i labelled by label i. */
export function barChart(values: number[], labels: string[], summaryLabel: string): ReactElement {
  return <BarChartView values={values} labels={labels} summaryLabel={summaryLabel} />;
}
