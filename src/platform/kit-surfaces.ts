// The page kit's components that only screens loading on first use need: popups (lot screen,
// information pages, cards and addresses), the login screen (the account panel), tabs (its
// profile) and toolbars (the lot screen's bottom bar). They come in a chunk of their own, which
// `loadKitSurfaces` (kit/app.ts) installs.

export { default as Popup } from "framework7/components/popup";
export { default as LoginScreen } from "framework7/components/login-screen";
export { default as Tabs } from "framework7/components/tabs";
export { default as Toolbar } from "framework7-parts/components/toolbar/toolbar.js";
