// Loaded by the start-up bench into every document before the page's own scripts. It collects
// paint, largest paint, layout shifts and long tasks, notes device-ready (when start-up's first
// request, for the dictionary, goes out) and the frame in which a lot item is first on screen with
// the start cover gone (told to the bench's `benchFirstLotSeen` where it has one), and offers the
// bench three readings (`phoneBench.bytesBefore`, `phoneBench.longTasksBefore`,
// `phoneBench.openFirstLot`).
(function () {
  var seen = { fcp: 0, lcp: 0, cls: 0, firstLot: 0, deviceReady: 0 };
  window.phoneBench = seen;

  // Wrapped before any other script runs, so the phone runtime's own fetch goes through it too.
  var fetch = window.fetch;
  window.fetch = function (resource) {
    var url =
      typeof resource === "string" ? resource : String(resource && resource.url ? resource.url : resource);
    if (!seen.deviceReady && /mobile_lang/.test(decodeURIComponent(url)))
      seen.deviceReady = performance.now();
    return fetch.apply(this, arguments);
  };

  var longTasks = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      longTasks.push(e);
    });
  }).observe({ type: "longtask", buffered: true });

  /** Milliseconds of the main thread's long tasks that started before `until`. */
  seen.longTasksBefore = function (until) {
    return longTasks.reduce(function (sum, e) {
      return e.startTime < until ? sum + e.duration : sum;
    }, 0);
  };

  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      if (e.name === "first-contentful-paint") seen.fcp = e.startTime;
    });
  }).observe({ type: "paint", buffered: true });

  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      seen.lcp = e.startTime;
    });
  }).observe({ type: "largest-contentful-paint", buffered: true });

  // Layout shift as the usual score counts it: the largest session window (gaps under 1 s, at
  // most 5 s long) of shifts not caused by input.
  var windowValue = 0;
  var windowStart = 0;
  var last = 0;
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      if (e.hadRecentInput) return;
      if (windowValue > 0 && e.startTime - last < 1000 && e.startTime - windowStart < 5000) {
        windowValue += e.value;
      } else {
        windowValue = e.value;
        windowStart = e.startTime;
      }
      last = e.startTime;
      seen.cls = Math.max(seen.cls, windowValue);
    });
  }).observe({ type: "layout-shift", buffered: true });

  function lotOnScreen() {
    if (document.getElementById("over-page")) return false;
    var item = document.querySelector(".lot-grid > li");
    if (!item) return false;
    var box = item.getBoundingClientRect();
    return box.height > 0 && box.top < innerHeight && box.bottom > 0;
  }

  function watch() {
    if (seen.firstLot) return;
    if (lotOnScreen()) {
      // The frame after the one that found it: the item has been painted by then.
      requestAnimationFrame(function () {
        seen.firstLot = seen.firstLot || performance.now();
        // The bench hears of it through a binding: polling the page would run its own code (and
        // compile its helpers) on the main thread in the middle of start-up.
        if (typeof window.benchFirstLotSeen === "function") window.benchFirstLotSeen();
      });
      return;
    }
    requestAnimationFrame(watch);
  }
  requestAnimationFrame(watch);

  function isPicture(e) {
    return (
      e.initiatorType === "img" ||
      e.initiatorType === "image" ||
      /\.(png|jpe?g|webp|gif|svg|avif)(\?|$)|\/timthumb\.php/.test(e.name)
    );
  }

  /** Bytes of the document and of every other response ended by `until`, pictures left out. */
  seen.bytesBefore = function (until) {
    var nav = performance.getEntriesByType("navigation")[0];
    var total = nav ? nav.transferSize : 0;
    performance.getEntriesByType("resource").forEach(function (e) {
      if (e.responseEnd <= until && !isPicture(e)) total += e.transferSize;
    });
    return total;
  };

  /** Taps the first lot item; resolves with the time until its screen is in front, transition over. */
  seen.openFirstLot = function () {
    return new Promise(function (done, fail) {
      var item = document.querySelector(".lot-grid > li .product-link");
      if (!item) return fail(new Error("no lot item to open"));
      var t0 = performance.now();
      item.click();
      function shown() {
        var page = document.querySelector('.view-main .page-current[data-name="product-detail"]');
        var moving = document.querySelector(".router-transition");
        if (page && !moving) done(performance.now() - t0);
        else if (performance.now() - t0 > 30000) fail(new Error("the lot screen did not open"));
        else requestAnimationFrame(shown);
      }
      requestAnimationFrame(shown);
    });
  };
})();
