// What the lot screen's chunk holds: its descriptors and the calls that open a lot.
export { closeModalShowProductPage, detailScreen, showProductDetailPage } from "./detail";
export { biddingScreen } from "./bidding";
