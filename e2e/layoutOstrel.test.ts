// Every drawer entry of the salt-watch instrument, at a tablet and a phone in landscape, in both themes.
import { describeDrawerWalks } from "./drawerWalk.ts";

describeDrawerWalks("ostrel");
