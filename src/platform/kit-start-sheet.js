// The page kit's start styles of the look, linked as the page is parsed, beside the entry script:
// the build puts this script right before the app's entry styles, loaded `async`, with the looks'
// sheet addresses (build/kit-styles-plugin.ts), and the link goes where the script stands. The
// sheet is applied while the entry script is still on its way, so start-up (kit-styles.ts) finds
// it in place and does not wait for it. A link made by a script holds back no paint: the start
// cover has its own sheet. Material on Android, iOS elsewhere: the kit's own rule. A plain script
// of its own: the page allows no inline script.
(function (script) {
  if (!script) return;
  var look = /Android;?[\s/]+/.test(navigator.userAgent) ? "md" : "ios";
  var href = script.getAttribute("data-" + look);
  // Start-up may have linked it already, should this script have arrived late.
  if (!href || document.querySelector("link[data-kit-start]")) return;
  var link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  link.setAttribute("data-kit-styles", "");
  link.setAttribute("data-kit-start", "");
  // Start-up may come after the error event: the mark tells it the link has failed.
  link.onerror = function () {
    link.setAttribute("data-kit-start-failed", "");
  };
  script.parentNode.insertBefore(link, script);
})(document.currentScript);
