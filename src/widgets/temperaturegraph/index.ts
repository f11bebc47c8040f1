// The temperature-depth profile view for screens: frames, the reading rule, the view.
export { DepthProfileData, DepthProfileFrames, DepthProfileSet, ViewPort, getDouble, type DepthProfileEntry, type Rect } from "./depthProfile.ts";
export { ProbeProfilePainter, type ProbeCanvas, type ProbeFrameInputs } from "./probeProfilePainter.ts";
export { ProbeProfileWidgetState, getDate, type FrameTimers } from "./probeProfileState.ts";
export { ProbeProfileWidget, type ProbeProfileWidgetProps } from "./ProbeProfileWidget.tsx";
