// Every drawer entry of the root-survey instrument, at a tablet and a phone in landscape, in both themes.
import { describeDrawerWalks } from "./drawerWalk.ts";

describeDrawerWalks("roots");
