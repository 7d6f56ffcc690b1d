/**
 * A classic WebDriver session over HTTP (the W3C protocol WebKitWebDriver speaks): the few commands
 * the WebKit checks need, real pointer input through the actions API included.
 */
import type { Page } from "playwright-core";

/** Polls `url` until it answers, or fails after `seconds`. */
export async function answering(url: string, seconds: number): Promise<void> {
  for (let k = 0; k < seconds * 4; k++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`${url} did not answer in ${seconds} s`);
}

/** One step of a pointer's action sequence, in CSS px of the viewport. */
type PointerStep =
  | { type: "pointerMove"; x: number; y: number; origin: "viewport"; duration: number }
  | { type: "pointerDown" | "pointerUp"; button: number };

export class WebDriverSession {
  private id = "";
  constructor(private readonly base: string) {}

  async command<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as { value: T };
    if (!response.ok) throw new Error(`${method} ${path}: ${JSON.stringify(answer.value)}`);
    return answer.value;
  }

  async start(capabilities: Record<string, unknown> = {}): Promise<void> {
    const v = await this.command<{ sessionId: string }>("POST", "/session", { capabilities });
    this.id = v.sessionId;
    await this.command("POST", this.at("/timeouts"), { script: 120_000, pageLoad: 120_000 });
  }

  at(path: string): string {
    return `/session/${this.id}${path}`;
  }

  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command<T>("POST", this.at("/execute/sync"), { script, args });
  }

  /** Runs a function of the page (or an expression) with one argument, as Playwright's `evaluate` does. */
  evaluate<T>(fn: string | ((arg: never) => unknown), arg?: unknown): Promise<T> {
    return typeof fn === "string"
      ? this.execute<T>(`return (${fn});`)
      : this.execute<T>(`return (${fn.toString()})(arguments[0]);`, [arg]);
  }

  /** Enough of playwright's page for the drawing tests' states, which only evaluate functions in it. */
  asPage(): Page {
    return { evaluate: (fn: (arg: never) => unknown, arg?: unknown) => this.evaluate(fn, arg) } as unknown as Page;
  }

  goto(url: string): Promise<void> {
    return this.command("POST", this.at("/url"), { url });
  }

  /**
   * One pointer's steps, dispatched as the browser's own input. The pointer keeps its place and
   * its pressed button between calls, until `releaseActions`.
   */
  async pointer(kind: "mouse" | "touch", steps: PointerStep[]): Promise<void> {
    await this.command("POST", this.at("/actions"), {
      actions: [{ type: "pointer", id: kind, parameters: { pointerType: kind }, actions: steps }],
    });
  }

  releaseActions(): Promise<void> {
    return this.command("DELETE", this.at("/actions"));
  }

  async element(selector: string): Promise<string> {
    const found = await this.command<Record<string, string>>("POST", this.at("/element"), {
      using: "css selector",
      value: selector,
    });
    return Object.values(found)[0];
  }

  /** Types `text` into the element as keystrokes. */
  async type(selector: string, text: string): Promise<void> {
    await this.command("POST", this.at(`/element/${await this.element(selector)}/value`), { text });
  }

  async elementPicture(selector: string): Promise<Buffer> {
    const element = await this.element(selector);
    return Buffer.from(await this.command<string>("GET", this.at(`/element/${element}/screenshot`)), "base64");
  }

  async end(): Promise<void> {
    if (this.id) await this.command("DELETE", this.at(""));
  }
}
