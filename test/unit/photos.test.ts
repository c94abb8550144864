/*
 * Checks the markup built for one slide by parsing it into a detached div and querying the
 * elements, so the assertions concern what a browser would build and not the exact string. A table
 * covers naming and escaping, and a second test covers the lazy variant.
 */
import { describe, expect, it } from "vitest";
import { photoSlideMarkup } from "../../src/platform/photos";

const options = { theme: "dark" as const, ofText: "/", backText: "", alt: 'Vazo "Çini" <b>' };

describe("photo viewer slides", () => {
  it.each([
    [0, 3, 'Vazo "Çini" <b> 1 / 3'],
    [2, 3, 'Vazo "Çini" <b> 3 / 3'],
    [0, 1, 'Vazo "Çini" <b>'],
  ])("photo %d of %d is named %j", (index, count, alt) => {
    const holder = document.createElement("div");
    holder.innerHTML = photoSlideMarkup('https://x/p.png?a=1&b="2"', index, count, options, false);
    const img = holder.querySelector("img")!;
    expect(img.getAttribute("alt")).toBe(alt);
    expect(img.getAttribute("src")).toBe('https://x/p.png?a=1&b="2"');
    // The alt option holds a b tag as plain text, so finding such an element would mean it had
    // escaped the attribute.
    expect(holder.querySelector("b")).toBeNull();
    expect(holder.firstElementChild!.getAttribute("data-swiper-slide-index")).toBe(String(index));
  });

  it("a lazy slide loads its picture late, behind the kit's preloader", () => {
    const holder = document.createElement("div");
    holder.innerHTML = photoSlideMarkup("https://x/p.png", 0, 2, options, true);
    expect(holder.querySelector("img")!.getAttribute("loading")).toBe("lazy");
    expect(holder.querySelector(".swiper-lazy-preloader")).not.toBeNull();
    expect(holder.firstElementChild!.classList.contains("photo-browser-slide-lazy")).toBe(true);
  });
});
