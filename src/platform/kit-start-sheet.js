// The page kit's start styles of the look, fetched as the page is parsed, beside the entry script:
// the build adds this script to the page's head, loaded `async`, with the looks' sheet addresses
// (build/kit-styles-plugin.ts); start-up links the sheet it fetched (kit-styles.ts). Material on
// Android, iOS elsewhere: the kit's own rule. A plain script of its own: the page allows no inline
// script.
(function (script) {
  if (!script) return;
  var look = /Android;?[\s/]+/.test(navigator.userAgent) ? "md" : "ios";
  var href = script.getAttribute("data-" + look);
  if (!href) return;
  var link = document.createElement("link");
  link.rel = "preload";
  link.as = "style";
  link.href = href;
  document.head.appendChild(link);
})(document.currentScript);
