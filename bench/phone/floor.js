// The floor page of the start-up bench: the least any client can do before its first lot shows.
// It waits only the client's own fixed delays (device-ready after load, 300 ms to bootstrap, the
// 1000 ms fade of the start cover) and sends the same three requests the client sends, whose
// addresses and headers the bench hands over in `window.benchFloorRequests`.
(function () {
  var BOOTSTRAP_DELAY = 300;
  var FADE = 1000;
  var requests = window.benchFloorRequests || [];

  function get(request) {
    return fetch(request.url, { cache: "no-store", headers: request.headers }).then(function (r) {
      return r.json();
    });
  }

  function showFirstLot(reply) {
    var lot = reply && reply.data && reply.data[0];
    var item = document.createElement("li");
    item.className = "product-list-item";
    item.textContent = lot ? String(lot.name) : "-";
    document.querySelector(".lot-grid").append(item);
  }

  function bootstrap() {
    var cover = document.getElementById("over-page");
    cover.classList.add("fading");
    setTimeout(function () {
      cover.remove();
    }, FADE);
    for (var i = 1; i < requests.length; i++) {
      var reply = get(requests[i]);
      if (/\/products\.json/.test(requests[i].url)) reply.then(showFirstLot);
    }
  }

  window.addEventListener("load", function () {
    setTimeout(function () {
      if (requests[0]) get(requests[0]);
      setTimeout(bootstrap, BOOTSTRAP_DELAY);
    }, 0);
  });
})();
