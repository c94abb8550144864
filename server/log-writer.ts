import { writeSync } from "node:fs";

/**
 * The service log's destination: lines are gathered during a turn of the event loop and written to
 * standard output in one go at its end, instead of one blocking write per line (a pipe or a
 * terminal takes every write synchronously). A reader that falls behind gets the rest a little
 * later; whatever is still gathered is written on exit.
 */
export class LogWriter {
  private lines: string[] = [];
  /** Bytes a reader that fell behind has not taken yet. */
  private rest: Buffer | undefined;
  private scheduled = false;

  constructor(private readonly fd = 1) {
    process.once("exit", () => this.flush());
  }

  write(line: string): void {
    this.lines.push(line);
    if (!this.scheduled) this.schedule(this.flushSoon);
  }

  private readonly flushSoon = () => setImmediate(() => this.flush());

  flush(): void {
    this.scheduled = false;
    if (this.lines.length > 0) {
      const text = this.lines.join("");
      this.lines = [];
      // Mostly nothing waits and the text goes in one write, as it is; bytes are made only of what is left.
      if (this.rest === undefined) {
        if (!this.writeText(text)) return;
      } else {
        this.rest = Buffer.concat([this.rest, Buffer.from(text)]);
      }
    }
    while (this.rest && this.rest.length > 0) {
      try {
        this.rest = this.rest.subarray(writeSync(this.fd, this.rest));
      } catch (error) {
        this.failed(error);
        return;
      }
    }
    this.rest = undefined;
  }

  /** Writes the text; false when all of it is written or dropped, true when `rest` holds what is left. */
  private writeText(text: string): boolean {
    let written: number;
    try {
      written = writeSync(this.fd, text);
    } catch (error) {
      // A write that fails has written nothing.
      this.rest = Buffer.from(text);
      this.failed(error);
      return false;
    }
    if (written === Buffer.byteLength(text)) return false;
    this.rest = Buffer.from(text).subarray(written);
    return true;
  }

  /** A reader that falls behind is tried again shortly; a closed log must never stop the service. */
  private failed(error: unknown): void {
    if ((error as NodeJS.ErrnoException).code === "EAGAIN") {
      this.schedule(() => setTimeout(() => this.flush(), 10));
    } else {
      this.rest = undefined;
    }
  }

  private schedule(later: () => void): void {
    if (this.scheduled) return;
    this.scheduled = true;
    later();
  }
}
