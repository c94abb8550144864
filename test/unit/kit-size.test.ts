/*
 * Checks, on a kit created in a single step, that measuring the app waits until its root leaves
 * display: none and then happens exactly once.
 */
import { expect, it, vi } from "vitest";
import { createKit } from "../../src/platform/kit";
import { app } from "../../src/platform/kit/app";

const frame = () => new Promise((done) => requestAnimationFrame(done));

it("reads the app's size in the first frame in which its root is rendered, not while start-up keeps it out", async () => {
  document.body.innerHTML = '<div id="app" style="display: none"><div class="view view-main"></div></div>';
  createKit({ android: false });
  // Spied on after createKit, so only reads made in later frames are counted.
  const getSize = vi.spyOn(app as unknown as { getSize(): unknown }, "getSize");
  for (let i = 0; i < 3; i++) await frame();
  expect(getSize).not.toHaveBeenCalled();

  document.getElementById("app")!.style.display = "";
  await frame();
  await frame();
  expect(getSize).toHaveBeenCalledTimes(1);
  for (let i = 0; i < 3; i++) await frame();
  expect(getSize).toHaveBeenCalledTimes(1);
});
