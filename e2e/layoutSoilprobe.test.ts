// Every drawer entry of the soil probe, at a tablet and a phone in landscape, in both themes.
import { describeDrawerWalks } from "./drawerWalk.ts";

describeDrawerWalks("soilprobe");
