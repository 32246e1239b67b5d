/**
 * The follow-up's bar chart: one bar per value with the value above it, the label under it in
 * the bar's colour, and the same values as a list for screen readers (the drawing itself is
 * hidden from them).
 */
import { Box } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { useCallback, useState, type ReactElement } from 'react';
import { SlidingBar, SlidingLabel } from './bar_parts.tsx';
import { halfOpacity, paletteAt, PALETTE } from './palette.ts';

interface BarProps {
  values: number[];
  labels: string[];
  /** Each value as its row writes it ("10.0", "12.5"); "0" stands for an empty value. */
  valueTexts: string[];
  /** The name of the list that reads the chart out. */
  summaryLabel: string;
}

/** Bars are 20 wide and 2 apart, further apart only where their texts would run into each other. */
const BAR_WIDTH = 20;
const BAR_GAP = 2;

let measurer: CanvasRenderingContext2D | null | undefined;

/** The width of a text in a font, 0 where nothing can measure it. */
function textWidth(text: string, font: string): number {
  measurer ??= document.createElement('canvas').getContext('2d');
  if (!measurer) return 0;
  measurer.font = font;
  return measurer.measureText(text).width;
}

/** The gap between bars: 2, or what keeps the widest label or value from touching the next. */
export function barGap(labels: readonly string[], valueTexts: readonly string[]): number {
  const family = 'Roboto, Helvetica, Arial, sans-serif';
  const widest = Math.max(
    0,
    ...labels.map((l) => textWidth(l, `bold 14px ${family}`)),
    ...valueTexts.map((v) => textWidth(v, `12px ${family}`)),
  );
  return Math.max(BAR_GAP, Math.ceil(widest + 4 - BAR_WIDTH));
}

// Labels under the bars take the bars' colours, by position, the palette starting again at seven.
const tickColours = Object.fromEntries(
  PALETTE.map((c, i) => [
    `& .MuiChartsAxis-directionX .MuiChartsAxis-tickContainer:nth-of-type(${PALETTE.length}n + ${i + 1}) text`,
    { fill: c },
  ]),
);

/** The width of the element, followed as it changes. */
function useWidth(): [(el: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const ref = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function BarChartView({ values, labels, valueTexts, summaryLabel }: BarProps) {
  const indices = values.map((_, i) => i);
  const [measure, width] = useWidth();
  // The scale follows the data, with room above the highest bar for its value.
  const top = Math.max(1, ...values.filter(Number.isFinite));
  const yMax = Math.ceil(top * 1.15);
  const text = (i: number) => valueTexts[i] ?? String(values[i] ?? 0);
  // The bars sit side by side in the middle; the rest of the width is margin on both sides.
  const gap = Math.min(
    barGap(
      labels,
      values.map((_, i) => text(i)),
    ),
    width / Math.max(1, values.length) - BAR_WIDTH,
  );
  const band = BAR_WIDTH + Math.max(0, gap);
  const side = Math.max(0, (width - values.length * band) / 2);
  return (
    <Box data-testid="bar-chart">
      <Box
        ref={measure}
        aria-hidden="true"
        sx={{
          width: '100%',
          aspectRatio: '1.6',
          border: '1px solid',
          borderColor: 'grey.500',
          boxSizing: 'border-box',
          ...tickColours,
          '@media (prefers-reduced-motion: reduce)': {
            '& .korvane-bar, & .korvane-bar-label': { transition: 'none !important' },
          },
        }}
      >
        {width > 0 && (
          <BarChart
            skipAnimation
            hideLegend
            disableAxisListener
            grid={{ horizontal: true, vertical: true }}
            margin={{ top: 24, right: side, bottom: 0, left: side }}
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
                // The labels sit 4 below the axis, in a band 30 high.
                height: 30,
                tickSize: 4,
                tickLabelStyle: { fontWeight: 'bold', fontSize: 14 },
                categoryGapRatio: (band - BAR_WIDTH) / band,
                colorMap: {
                  type: 'ordinal',
                  values: indices,
                  colors: indices.map((i) => halfOpacity(paletteAt(i))),
                },
              },
            ]}
            // No titles on the left, top and right sides: only the labels under the bars.
            yAxis={[{ position: 'none', min: 0, max: yMax }]}
            series={[
              {
                data: values,
                barLabel: (item) => text(item.dataIndex),
                barLabelPlacement: 'outside',
              },
            ]}
            slots={{ bar: SlidingBar, barLabel: SlidingLabel }}
            borderRadius={0}
          />
        )}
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
        {values.map((_, i) => (
          <li key={i}>{`${labels[i] ?? ''}: ${text(i)}`}</li>
        ))}
      </Box>
    </Box>
  );
}

/** The bar chart of these values, bar i labelled by label i and topped by value text i. */
export function barChart(
  values: number[],
  labels: string[],
  summaryLabel: string,
  valueTexts: string[] = values.map(String),
): ReactElement {
  return (
    <BarChartView
      values={values}
      labels={labels}
      valueTexts={valueTexts}
      summaryLabel={summaryLabel}
    />
  );
}
