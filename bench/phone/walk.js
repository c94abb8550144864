// Loaded by the memory bench before the client's scripts: `lotWalk.openAndLeave(index)` opens the
// index-th lot of the main screen's list as a tap does, waits for its screen, goes back with the
// back button and waits until the list is in front again, with no page move under way.
(function () {
  function until(test, what) {
    return new Promise(function (done, fail) {
      var t0 = performance.now();
      function check() {
        if (test()) done();
        else if (performance.now() - t0 > 30000) fail(new Error(what));
        else requestAnimationFrame(check);
      }
      check();
    });
  }

  function settled(name) {
    return function () {
      var page = document.querySelector(".view-main .page-current");
      return page && page.dataset.name === name && !document.querySelector(".router-transition");
    };
  }

  window.lotWalk = {
    openAndLeave: function (index) {
      var items = document.querySelectorAll(".lot-grid > li");
      var item = items[index % items.length];
      var id = item.dataset.productId;
      item.querySelector(".product-link").click();
      return until(
        function () {
          var page = document.querySelector('.view-main .page-current[data-name="product-detail"]');
          return page && page.dataset.productId === id && settled("product-detail")();
        },
        "lot " + id + " did not open",
      ).then(function () {
        document.dispatchEvent(new Event("backbutton"));
        return until(settled("index"), "the list did not come back");
      });
    },
  };
})();
