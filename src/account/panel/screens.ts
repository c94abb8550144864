// What the account panel's chunk holds: the descriptors of the panel and its pages and tabs, and
// the calls that open it.
export {
  afterSessionEnded,
  closeAccountPanel,
  openAccountPanel,
  panelScreen,
  setDifferentTab,
  showTab,
} from "./panel";
export { profileScreen } from "./profile";
export { signinScreen } from "./signin";
export { smsScreen } from "./sms";
export { cardScreen } from "./cards";
export { addressScreen } from "./addresses";
export { notificationScreen } from "./notifications";
export { activityScreen } from "./activity";
