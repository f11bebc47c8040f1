// Every drawer entry of the cable, at a tablet and a phone in landscape, in both themes.
import { describeDrawerWalks } from "./drawerWalk.ts";

describeDrawerWalks("cable");
