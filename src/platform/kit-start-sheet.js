// The page kit's start styles of the look, asked for as soon as the page starts: the build puts this
// script first in the head, `async` and at high priority, with the looks' sheet addresses
// (build/kit-styles-plugin.ts, build/first-paint-plugin.ts). It preloads the look's sheet at once;
// once that has arrived it links the sheet right before the app's entry styles in the body, so the
// kit's rules come after the screens' sheets in the head and before the app's entry rules, as
// start-up's own link would (kit-styles.ts). The sheet is applied while the entry script is still
// on its way, so start-up finds it in place and does not wait for it. A link made by a script holds
// back no paint: the start cover has its own sheet. Material on Android, iOS elsewhere: the kit's
// own rule. A plain script of its own: the page allows no inline script.
(function (script) {
  if (!script) return;
  var look = /Android;?[\s/]+/.test(navigator.userAgent) ? "md" : "ios";
  var href = script.getAttribute("data-" + look);
  // Start-up links the sheet itself when it comes first.
  var linked = function () {
    return document.querySelector("link[data-kit-start]") !== null;
  };
  if (!href || linked()) return;

  // The app's entry styles: the first style sheet in the body that is not the kit's.
  var entryStyles = function () {
    return document.body && document.body.querySelector('link[rel="stylesheet"]:not([data-kit-styles])');
  };

  var link = function () {
    if (linked()) return;
    var sheet = document.createElement("link");
    sheet.rel = "stylesheet";
    sheet.href = href;
    sheet.setAttribute("data-kit-styles", "");
    sheet.setAttribute("data-kit-start", "");
    // Start-up may come after the error event: the mark tells it the link has failed.
    sheet.onerror = function () {
      sheet.setAttribute("data-kit-start-failed", "");
    };
    var before = entryStyles();
    if (before) before.parentNode.insertBefore(sheet, before);
    else if (document.body) document.body.appendChild(sheet);
    else document.head.appendChild(sheet);
  };

  // Usually the page has been read past the entry styles by the time the sheet arrives; should it
  // not have (a sheet from the cache), the link follows as soon as the parser reaches them.
  var linkOnceRead = function () {
    if (entryStyles() || document.readyState !== "loading") {
      link();
      return;
    }
    var watch = new MutationObserver(function () {
      if (!entryStyles() && document.readyState === "loading") return;
      watch.disconnect();
      link();
    });
    watch.observe(document.documentElement, { childList: true, subtree: true });
  };

  var preload = document.createElement("link");
  preload.rel = "preload";
  preload.as = "style";
  preload.href = href;
  // A failed preload is linked too: the link's own failure marks it for start-up.
  preload.onload = preload.onerror = linkOnceRead;
  document.head.appendChild(preload);
})(document.currentScript);
