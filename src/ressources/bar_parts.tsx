/**
 * The bar and the value label of the follow-up's chart, drawn by the app so that a change of
 * values slides over 150 ms, linearly, as CSS transitions (the chart library's own animation is
 * longer and eased); the user's reduced-motion setting turns them off (see bar_chart.tsx).
 */
import type { CSSProperties, ReactNode } from 'react';

/** The geometry of a bar or of the box of its label, as the chart hands it over. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const BAR_TRANSITION = 'y 150ms linear, height 150ms linear, transform 150ms linear';

// SVG geometry as CSS properties, so that a change transitions instead of jumping.
type Geometry = CSSProperties & { x?: string; y?: string };

export function SlidingBar(props: Box & { color: string; dataIndex: number }) {
  const { x, y, width, height, color, dataIndex } = props;
  const style: Geometry = {
    x: `${x}px`,
    y: `${y}px`,
    width: `${width}px`,
    height: `${Math.max(0, height)}px`,
    transition: BAR_TRANSITION,
  };
  return (
    <rect
      className="korvane-bar"
      data-index={dataIndex}
      fill={color}
      style={style}
      shapeRendering="crispEdges"
    />
  );
}

/** The value above its bar, 4 px over its top. */
export function SlidingLabel(props: Box & { children?: ReactNode }) {
  const { x, y, width, children } = props;
  return (
    <text
      className="korvane-bar-label"
      textAnchor="middle"
      dominantBaseline="auto"
      fontSize={12}
      fill="#212121"
      style={{
        transform: `translate(${x + width / 2}px, ${y - 4}px)`,
        transition: BAR_TRANSITION,
      }}
    >
      {children}
    </text>
  );
}
