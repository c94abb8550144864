// The floor page of the start-up bench: the least any client can do before its first lot shows.
// It waits only the client's own fixed delays (device-ready once the page is parsed
// with its style sheet in, as the browser build raises it, 300 ms to bootstrap, the
// 1000 ms fade of the start cover) and sends the same three requests the client sends, whose
// addresses and headers the bench hands over in `window.benchFloorRequests`. A tap on its lot sends
// only the requests of the client's lot screen (`window.benchFloorLotRequests`) and, once all have
// been read, slides a screen in as the page kit's router does: the new page in front under the
// view's `router-transition` class, which goes when the page's animation ends. The animation lasts
// the kit's page transition, read from the client's page (`window.benchFloorTransition`, a CSS time).
(function () {
  var BOOTSTRAP_DELAY = 300;
  var FADE = 1000;
  var requests = window.benchFloorRequests || [];
  var lotRequests = window.benchFloorLotRequests || [];
  var transition = window.benchFloorTransition || "0ms";

  function send(request) {
    return fetch(request.url, { cache: "no-store", headers: request.headers });
  }

  function get(request) {
    return send(request).then(function (r) {
      return r.json();
    });
  }

  function read(request) {
    return send(request).then(function (r) {
      return r.text();
    });
  }

  function showFirstLot(reply) {
    var lot = reply && reply.data && reply.data[0];
    var item = document.createElement("li");
    var link = document.createElement("a");
    item.className = "product-list-item";
    link.className = "product-link";
    link.href = "#";
    link.textContent = lot ? String(lot.name) : "-";
    link.addEventListener("click", openLot);
    item.append(link);
    document.querySelector(".lot-grid").append(item);
  }

  function openLot(event) {
    event.preventDefault();
    Promise.all(lotRequests.map(read)).then(slideIn);
  }

  function slideIn() {
    var view = document.createElement("div");
    var screen = document.createElement("div");
    view.className = "view-main router-transition-forward router-transition";
    view.style.setProperty("--f7-page-transition-duration", transition);
    screen.className = "page page-current";
    screen.setAttribute("data-name", "product-detail");
    screen.addEventListener("animationend", function () {
      view.classList.remove("router-transition-forward", "router-transition");
    });
    view.append(screen);
    document.body.append(view);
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

  // A deferred script runs once the page is parsed and its style sheet is in.
  document.addEventListener("DOMContentLoaded", function () {
    setTimeout(function () {
      if (requests[0]) get(requests[0]);
      setTimeout(bootstrap, BOOTSTRAP_DELAY);
    }, 0);
  });
})();
