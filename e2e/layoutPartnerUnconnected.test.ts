// The sign-in, the drawer without an instrument and a failed connect of the partner's edition, at a
// tablet and a phone in landscape, in both themes.
import { describeScreensWithoutInstrument } from "./drawerWalk.ts";

describeScreensWithoutInstrument("partner");
