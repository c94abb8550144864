// What the shell hands the request layer at load: its dialogs and the user record refresh.

import { installRequestLayer } from "../service/request";
import { setUserParams } from "../state/user";
import { alertDialog, systemMessageBox } from "./dialogs";

export function connectRequestLayer(): void {
  installRequestLayer({
    // Every request marks the session live again and stamps the record's time.
    refreshUser: () => setUserParams({}, true),
    alert: (text) => alertDialog(text),
    messageBox: (text) => systemMessageBox(text),
  });
}
