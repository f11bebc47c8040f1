// The alarms screen's confirmation: "Are you sure you want to <action> <name>?" with "  NO  " and the
// action in capitals. The name is fixed when the dialog opens; confirming starts the operation and
// closes the dialog at once, without waiting for it. A tap outside counts as "  NO  ".
import type { Navigation } from "../../utilities/navigator.tsx";
import { showAlertDialog } from "../../widgets/alertDialog.tsx";

/** The control key of the dialog's two buttons. */
export const CONFIRM_KEY = "alarmConfirm";

export function confirmSelection(nav: Pick<Navigation, "showDialog">, action: string, name: string, run: () => void): Promise<void> {
  return showAlertDialog(nav, `Are you sure you want to ${action} ${name}?`, "", {
    dismissText: "  NO  ",
    actionText: action.toUpperCase(),
    action: (close) => {
      run();
      close();
    },
    key: CONFIRM_KEY,
  });
}
