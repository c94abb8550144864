/*
 * Checks that the log writer holds lines back during a turn of the event loop and puts them in its
 * file, in order, once the turn ends or flush is called.
 */
import { closeSync, openSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { LogWriter } from "../../server/log-writer.ts";
import { tempDataFile } from "./data-file.ts";

describe("the log writer", () => {
  it("writes the lines of one turn together at its end, in order", async () => {
    const file = tempDataFile("service.log");
    const fd = openSync(file, "w");
    const log = new LogWriter(fd);
    log.write('{"msg":"incoming request"}\n');
    log.write('{"msg":"bid accepted","note":"ü"}\n');
    expect(readFileSync(file, "utf8")).toBe("");
    await new Promise((done) => setImmediate(done));
    log.write('{"msg":"request completed"}\n');
    // No turn ends before closeSync, so flush has to put the third line out.
    log.flush();
    closeSync(fd);
    expect(readFileSync(file, "utf8").split("\n")).toEqual([
      '{"msg":"incoming request"}',
      '{"msg":"bid accepted","note":"ü"}',
      '{"msg":"request completed"}',
      "",
    ]);
  });
});
