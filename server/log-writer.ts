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
    this.schedule(() => setImmediate(() => this.flush()));
  }

  flush(): void {
    this.scheduled = false;
    if (this.lines.length > 0) {
      const text = Buffer.from(this.lines.join(""));
      this.lines = [];
      this.rest = this.rest ? Buffer.concat([this.rest, text]) : text;
    }
    while (this.rest && this.rest.length > 0) {
      try {
        this.rest = this.rest.subarray(writeSync(this.fd, this.rest));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EAGAIN") {
          this.schedule(() => setTimeout(() => this.flush(), 10));
        } else {
          // A closed log must never stop the service.
          this.rest = undefined;
        }
        return;
      }
    }
    this.rest = undefined;
  }

  private schedule(later: () => void): void {
    if (this.scheduled) return;
    this.scheduled = true;
    later();
  }
}
