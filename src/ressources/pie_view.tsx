/**
 * The drawing of the dashboard's pie: the chart library's ring with the share of each section,
 * and a legend of coloured squares beside it. Fetched apart from the dashboard (see chart.tsx).
 */
import { Box } from '@mui/material';
import { PieChart, pieClasses } from '@mui/x-charts/PieChart';
import { PALETTE } from './palette.ts';
import { pieShares } from './pie_shares.ts';

/** Section colours by position: the charts' palette. */
export const PIE_COLOURS: readonly string[] = PALETTE;

/**
 * Ring and legend both take their colour from here, so a section and its square match as long as
 * labels and values come in the same order. The remainder wraps the palette: index 6 gives 6 % 6 =
 * 0, the first colour again.
 */
function colourAt(i: number): string {
  return PIE_COLOURS[i % PIE_COLOURS.length]!;
}

/**
 * Paired by position only: labels[i] names the section drawn for values[i].
 */
export interface PieProps {
  labels: string[];
  values: number[];
}

export default function PieChartView({ labels, values }: PieProps) {
  const shares = pieShares(values);
  // The ring is fed percentages, not the raw values: values 1, 1, 2 become shares 25, 25, 50. The
  // cut percent text travels as the item's label, and the section's name stays out of the chart
  // data. When every value is zero, each share is 0 and each title empty.
  const data = shares.map((s, i) => ({
    id: i,
    value: s.share,
    label: s.title,
    color: colourAt(i),
  }));
  return (
    <Box
      data-testid="pie-chart"
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        aspectRatio: '1.3',
        pointerEvents: 'none',
      }}
    >
      <Box sx={{ flex: '0 0 62%', aspectRatio: '1' }}>
        <PieChart
          hideLegend
          skipAnimation
          margin={0}
          series={[
            {
              data,
              innerRadius: 40,
              outerRadius: 85,
              paddingAngle: 0,
              // Prints the percent text carried in the item's label; section names appear only in
              // the legend.
              arcLabel: (item) => String(item.label ?? ''),
              arcLabelMinAngle: 0,
            },
          ]}
          sx={{
            [`& .${pieClasses.arcLabel}`]: {
              fontWeight: 'bold',
              fontSize: 16,
              fill: '#fff',
              textShadow: '0 0 2px #000, 1px 1px 3px #000',
            },
          }}
        />
      </Box>
      <Box
        data-testid="pie-legend"
        sx={{ flex: '1 1 auto', pl: 1, whiteSpace: 'nowrap', fontSize: 14 }}
      >
        {labels.map((label, i) => (
          <Box key={label} sx={{ display: 'flex', alignItems: 'center', mb: '15px' }}>
            <Box sx={{ width: 15, height: 15, bgcolor: colourAt(i), mr: '10px' }} />
            <span>{label}</span>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
