/*
 * Writes text through the browser's clipboard API; without a clipboard object, `setText` gives a
 * rejected promise rather than a synchronous throw.
 */
import type { Clipboard } from "../ports.ts";

export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly target:
      Pick<globalThis.Clipboard, "writeText"> | undefined = navigator.clipboard,
  ) {}

  async setText(text: string): Promise<void> {
    if (!this.target) throw new Error("此浏览器不提供剪贴板");
    await this.target.writeText(text);
  }
}
