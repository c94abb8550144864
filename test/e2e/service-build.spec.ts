import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { FastifyInstance } from "fastify";
import { test, expect, AUTH_TOKEN, SMS_CODE, waitForStartCover } from "./fixtures";
import { buildServer } from "../../server/app.ts";
import { Store } from "../../server/store/index.ts";

// A build for a real service has no development push channel. It is built here, with the setting
// left out, and served by a stand-in of its own.
let distDir = "";
let server: FastifyInstance | undefined;
let url = "";

test.beforeAll(async () => {
  test.setTimeout(120_000);
  distDir = mkdtempSync(join(tmpdir(), "service-build-"));
  const devPush = process.env.AUCTION_DEV_PUSH;
  delete process.env.AUCTION_DEV_PUSH;
  try {
    await build({ logLevel: "silent", build: { outDir: distDir, emptyOutDir: true } });
  } finally {
    if (devPush !== undefined) process.env.AUCTION_DEV_PUSH = devPush;
  }
  const store = new Store({ smsCode: SMS_CODE });
  server = await buildServer({ authToken: AUTH_TOKEN, store, smsCode: SMS_CODE, distDir });
  url = `${await server.listen({ port: 0, host: "127.0.0.1" })}/`;
});

test.afterAll(async () => {
  await server?.close();
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

test("a build for a real service starts in the browser without a push channel and without an alert", async ({
  page,
  consoleErrors,
}) => {
  const pushRequests: string[] = [];
  const dialogs: string[] = [];
  page.on("request", (req) => {
    if (req.url().includes("/dev/push/")) pushRequests.push(req.url());
  });
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(url);
  await waitForStartCover(page);
  await expect(page.locator(".product-list-item").first()).toBeVisible();
  await expect(page.locator(".dialog.modal-in")).toHaveCount(0);
  expect(pushRequests).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
