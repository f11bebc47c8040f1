// The line graph and its data, for screens: series types, the graph view and its label rules.
export { GraphObject, GraphSetData, GraphSettings, Readings, type Point } from "./graphData.ts";
export {
  AXIS_LINE_COLOR,
  bottomInterval,
  formatDateLabel,
  formatDecimal,
  formatExponential,
  graphPlan,
  labelPositions,
  transformRightAxisLabels,
  type AxisLabels,
  type BottomAxisLabels,
  type BottomLabelKind,
  type GraphInput,
  type GraphLine,
  type GraphPlan,
} from "./graphPlan.ts";
export { LineGraph, type LineGraphProps } from "./LineGraph.tsx";
