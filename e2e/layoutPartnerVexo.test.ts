// Every drawer entry of the station in the partner's edition, at a tablet and a phone in
// landscape, in both themes.
import { describeDrawerWalks } from "./drawerWalk.ts";

describeDrawerWalks("vexo", "partner");
