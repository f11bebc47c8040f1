// The one line-graph view of the app: one or two series drawn by uPlot, axes and labels as the graph
// plan sets them, no touch interaction. The series are read afresh at every render (screens mutate
// their `GraphObject`s and re-render); new data goes to the existing chart, which is rebuilt only
// when the look of the lines or axes changes, and destroyed when the graph is removed.
// The host element's `data-points` attribute holds each series' number of points at the last render,
// in series order, separated by commas ("12,0": 12 in the first series, none in the second; "" with
// no series), so a browser test can read what the canvas shows.

import "uplot/dist/uPlot.min.css";
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import uPlot from "uplot";
import { debugLog } from "../../platform/debugLog.ts";
import { AppTheme } from "../../utilities/DarkTheme/appTheme.ts";
import { chartData, chartOptions, chartShapeKey, type ChartStyle } from "./chartOptions.ts";
import type { GraphSettings } from "./graphData.ts";
import { AXIS_LINE_COLOR, graphPlan, type GraphPlan } from "./graphPlan.ts";

export const LABEL_FONT_FAMILY = 'Roboto, "Liberation Sans", Arial, sans-serif';
export const DEFAULT_LABEL_LINE_HEIGHT = 20;

/** The labels' look unless a screen gives its own: the theme's small title style, read at each drawing. */
export function themeLabelStyle(dark: boolean): { font: string; color: string } {
  const { size, weight, color } = AppTheme.theme(dark).text.titleSmall;
  return { font: `${weight === "bold" ? "bold" : "normal"} ${size}px ${LABEL_FONT_FAMILY}`, color };
}

export interface LineGraphProps {
  /** One or two series; the first sets the axes, a second adds the right axis. */
  series: readonly GraphSettings[];
  /** x values are natural logarithms: label each x position with e to that power. */
  customX?: boolean;
  /** Draw no axis lines and no labels. */
  hideAxes?: boolean;
  /** x values are seconds since 1970: label them as dates (wins over `customX`). */
  dateX?: boolean;
  /** The dark theme is in use: black lines are drawn white. */
  dark?: boolean;
  /** Test id of the graph's box; "LineGraph" unless a screen gives its own. */
  testId?: string;
  /** Size in CSS pixels; without them the graph fills its box and follows its size. */
  width?: number;
  height?: number;
  /** Screen height in CSS pixels (date labels reserve a tenth); the window's height by default. */
  screenHeight?: number;
  /** Label colour and CSS font; the theme's small title style by default. */
  labelColor?: string;
  /** Colour of the bottom and left axis lines. */
  axisColor?: string;
  labelFont?: string;
  labelLineHeight?: number;
  className?: string;
  style?: CSSProperties;
}

interface Size {
  width: number;
  height: number;
}

export function LineGraph({
  series,
  customX = false,
  hideAxes = false,
  dateX = false,
  dark = false,
  testId = "LineGraph",
  width,
  height,
  screenHeight,
  labelColor,
  axisColor = AXIS_LINE_COLOR,
  labelFont,
  labelLineHeight = DEFAULT_LABEL_LINE_HEIGHT,
  className,
  style,
}: LineGraphProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const chartRef = useRef<uPlot | null>(null);
  const shapeRef = useRef("");
  const [measured, setMeasured] = useState<Size>({ width: 0, height: 0 });

  const plan = graphPlan({
    series,
    customX,
    hideAxes,
    dateX,
    dark,
    screenHeight: screenHeight ?? (typeof window === "undefined" ? 0 : window.innerHeight),
  });
  const planRef = useRef<GraphPlan>(plan);

  const fixedSize = width !== undefined && height !== undefined;

  // Follow the box's size when no size is given.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (fixedSize || !host) return;
    const read = () =>
      setMeasured((m) =>
        m.width === host.clientWidth && m.height === host.clientHeight
          ? m
          : { width: host.clientWidth, height: host.clientHeight },
      );
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(host);
    return () => observer.disconnect();
  }, [fixedSize]);

  // Draw at every render: the plan is new each time, the chart only when its shape changed.
  useLayoutEffect(() => {
    planRef.current = plan;
    const host = hostRef.current;
    const w = Math.floor(width ?? measured.width);
    const h = Math.floor(height ?? measured.height);
    if (!host || !(w > 0 && h > 0)) return;
    const themed = themeLabelStyle(dark);
    const chartStyle: ChartStyle = {
      width: w,
      height: h,
      labelColor: labelColor ?? themed.color,
      axisColor,
      labelFont: labelFont ?? themed.font,
      labelLineHeight,
    };
    const shape = chartShapeKey(plan, { ...chartStyle, width: 0, height: 0 });
    const chart = chartRef.current;
    if (chart && shapeRef.current === shape) {
      if (chart.width !== w || chart.height !== h) chart.setSize({ width: w, height: h });
      chart.setData(chartData(plan));
      return;
    }
    chart?.destroy();
    chartRef.current = new uPlot(chartOptions(() => planRef.current, chartStyle), chartData(plan), host);
    shapeRef.current = shape;
  });

  useEffect(
    () => () => {
      chartRef.current?.destroy();
      chartRef.current = null;
      shapeRef.current = "";
      debugLog("LineGraph: removed");
    },
    [],
  );

  return (
    <div
      ref={hostRef}
      data-testid={testId}
      data-points={series.map((s) => s.graphObject.spots.length).join(",")}
      className={className}
      style={{ width: width ?? "100%", height: height ?? "100%", overflow: "hidden", ...style }}
    />
  );
}
