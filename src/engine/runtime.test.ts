/*
 * Drives runtimes built by the test fixture by hand, one `step` per frame, and checks the state
 * they end in. Rule functions passed to `fixtureRuntime` receive the scene while a frame runs and
 * write to variables of the test, which are compared once the stepping is over. The time tests
 * instead start one set of timed things and compare snapshots of it, before and after stepping or
 * between two runtimes that covered the same scene time.
 */
import { describe, expect, it } from "vitest";
import { fixtureRuntime } from "../testing/engine-fixture";
import type { RuleInstance, RuleScene } from "./rule-scene";

/** Starts one of everything that runs on scene time, and reads where each stands. */
function clockwork(timeScale: number) {
  let waited = false;
  const { runtime } = fixtureRuntime();
  const scene = runtime.scene;
  const block = scene.create("Block", 0, 400);
  block.startTween("Move", { property: "x", to: 100, easing: "linear", duration: 1 });
  const shaken = scene.create("Block", 300, 700);
  scene.shakeObject(shaken, {
    duration: 0.1,
    amplitudeX: 10,
    amplitudeY: 10,
    amplitudeAngle: 0,
    amplitudeScale: 0,
    interval: 0.02,
    endless: false,
  });
  const spinner = scene.create("Spinner", 100, 100);
  const burst = scene.create("Burst_Particles", 360, 640);
  const ball = scene.create("Ball", 360, 900);
  ball.body!.applyImpulse(0, 300);
  const fade = scene.instances("Fade")[0];
  scene.paintEffect(fade, "0;0;0", 0.5, "Flash", "Backward", 0);
  scene.resetTimer("T");
  scene.wait(0.1, () => (waited = true));
  fade.painter!.update(0);
  // Set only after everything has started, so each clock begins from the same state whatever scale
  // is being tested.
  scene.timeScale = timeScale;
  // Builds a new object of plain values on each call, so a snapshot taken earlier does not change
  // as the runtime steps on.
  const read = () => ({
    timer: scene.timer("T"),
    waited,
    tweenX: block.x,
    shaking: shaken.shake !== undefined,
    frame: spinner.frame,
    particles: burst.emitter!.emitted,
    painter: fade.painter!.opacity,
    ballX: ball.centerX,
  });
  return { runtime, scene, read };
}

describe("runtime time", () => {
  it("stops everything on scene time at time scale 0", () => {
    const { runtime, read } = clockwork(0);
    const before = read();
    // Half a second of frames outlasts both the 0.1 s shake and the 0.1 s wait, so a clock that
    // ignored the scale would show up in the snapshot.
    for (let i = 0; i < 30; i++) runtime.step(1 / 60);
    expect(read()).toEqual(before);
  });

  it("runs everything twice as fast at time scale 2", () => {
    const slow = clockwork(1);
    const fast = clockwork(2);
    // Both cover 0.2 s of scene time: 12 frames of 1/60 s at scale 1, and 6 at scale 2. That is
    // past the end of the shake and the wait but inside the 1 s tween and the 0.5 s effect, which
    // are therefore compared midway.
    for (let i = 0; i < 12; i++) slow.runtime.step(1 / 60);
    for (let i = 0; i < 6; i++) fast.runtime.step(1 / 60);
    const a = slow.read();
    const b = fast.read();
    expect(b.waited).toBe(true);
    expect(b.shaking).toBe(false);
    // These values are summed over steps of different sizes, so they may differ in the last
    // digits; the two counts below must match exactly.
    for (const key of ["timer", "tweenX", "painter", "ballX"] as const) expect(b[key]).toBeCloseTo(a[key], 6);
    expect(b.frame).toBe(a.frame);
    expect(b.particles).toBe(a.particles);
  });

  it("advances a 0.2 s frame by 0.05 s only", () => {
    const capped = clockwork(1);
    const plain = clockwork(1);
    capped.runtime.step(0.2);
    plain.runtime.step(0.05);
    // Exact equality: the 0.15 s over the cap is dropped, with nothing left for these clocks to
    // catch up on within the step.
    expect(capped.read()).toEqual(plain.read());
    expect(capped.read().timer).toBeCloseTo(0.05, 12);
  });
});

describe("scene", () => {
  it('reads unset variables as 0, "0" and false, and timers never reset as NaN', () => {
    const { runtime } = fixtureRuntime();
    const s = runtime.scene;
    expect([s.vars.get("A"), s.vars.text("A"), s.vars.boolean("A")]).toEqual([0, "0", false]);
    s.vars.set("N", 12);
    expect(s.vars.text("N")).toBe("12");
    expect(s.timer("Never")).toBeNaN();
    // NaN fails every ordered comparison, so a rule that tests such a timer in either direction
    // does not fire.
    expect(s.timer("Never") > 0 || s.timer("Never") <= 0).toBe(false);
  });

  it("fires a once trigger on the first frame of each stretch in which it is tested", () => {
    const fired: number[] = [];
    let active = (_f: number) => true;
    const { runtime } = fixtureRuntime([
      (s: RuleScene) => {
        // `once` is not even called while `active` is false. Frames 4 and 5 skip it, and that gap
        // is what lets it fire again on frame 6.
        if (active(s.frame) && s.once("k")) fired.push(s.frame);
      },
    ]);
    active = (f) => f <= 3 || f >= 6;
    for (let i = 0; i < 8; i++) runtime.step(1 / 60);
    expect(fired).toEqual([1, 6]);
  });

  it("runs a wait's continuation with the selection it carried, in scene time", () => {
    const seen: string[] = [];
    const { runtime } = fixtureRuntime([
      (s: RuleScene) => {
        if (!s.isFirstFrame) return;
        const walls = s.instances("Wall").slice(0, 2);
        s.wait(0.25, () => seen.push(`${s.frame}:${walls.length}:${walls.every((w) => w.alive)}`));
        // Deleted after the wait has captured the array: the continuation still finds two walls,
        // but one is no longer alive, hence "2:false".
        s.delete(walls[1]);
      },
    ]);
    for (let i = 0; i < 20; i++) runtime.step(1 / 60);
    // Frame 1 schedules; 15 frames of 1/60 s later the quarter second has passed.
    expect(seen).toEqual(["16:2:false"]);
  });

  it("changes scene at the end of the frame, discarding instances, variables and waits", () => {
    const log: string[] = [];
    let restarts = 0;
    const { runtime } = fixtureRuntime([
      (s) => {
        // The new scene has a first frame too, so the counter, kept outside the rule, limits the
        // change to the first one.
        if (s.isFirstFrame && restarts++ === 0) {
          s.vars.set("V", 5);
          s.create("Block", 0, 0);
          // Due within two frames of 1/60 s, so it would appear in the log of this four-frame run
          // if the change of scene had kept it.
          s.wait(0.02, () => log.push("stale wait"));
          s.changeScene("Field");
        }
        log.push(`frame ${s.frame} V=${s.vars.number("V")} blocks=${s.count("Block")}`);
      },
    ]);
    for (let i = 0; i < 4; i++) runtime.step(1 / 60);
    // The rest of the frame still runs; the new scene starts afresh on the next one.
    expect(log).toEqual([
      "frame 1 V=5 blocks=1",
      "frame 1 V=0 blocks=0",
      "frame 2 V=0 blocks=0",
      "frame 3 V=0 blocks=0",
    ]);
  });

  it("places an overlay at its stored positions, with origin points honoured", () => {
    const { runtime } = fixtureRuntime();
    const [button] = runtime.scene.placeOverlay("Popup", 0, 0);
    expect(button.layer).toBe("Overlay");
    expect(button.centerX).toBeCloseTo(368, 4);
    expect(button.centerY).toBeCloseTo(744.2807, 4);
    // The left edge is 80 px from the centre and the bottom edge about 87.72 px, so these checks
    // pin the button's size as well as its place.
    expect(button.left).toBeCloseTo(288, 3);
    expect(button.top + button.height).toBeCloseTo(832, 3);
  });

  it("hands the platform each text field with its place and its definition's look, and takes what was typed", () => {
    let field: RuleInstance | undefined;
    const { runtime, textInput } = fixtureRuntime([
      (s) => {
        if (s.isFirstFrame) field = s.create("Name_TextInput", 100, 200);
      },
    ]);
    runtime.step(1 / 60);
    expect(textInput.fields).toHaveLength(1);
    // Kept from the first frame, so that its style can be compared after the typing.
    const [f] = textInput.fields;
    expect(f).toMatchObject({ id: field!.id, value: "", placeholder: "Name", disabled: false, visible: true });
    expect(f.style).toMatchObject({
      font: "",
      fontSize: 20,
      inputType: "text",
      textColor: "0;0;0",
      fillColor: "255;255;255",
      borderColor: "0;0;0",
      borderWidth: 1,
    });
    expect(textInput.type("Ada")).toBe(true);
    runtime.step(1 / 60);
    expect(textInput.fields[0]).toMatchObject({ value: "Ada", style: f.style });
    // Leaving the scene takes its fields off the screen.
    runtime.scene.changeScene("Other");
    // A change of scene takes effect at the end of a frame, so the fields are still there until
    // this step has run.
    runtime.step(1 / 60);
    expect(textInput.fields).toEqual([]);
  });

  it("replays identically from the same seed", () => {
    const run = () => {
      const out: number[] = [];
      const { runtime } = fixtureRuntime(
        [
          (s) => {
            // A ball on frames 1, 8, 15 and so on, 43 in 300 frames. Each takes two draws, its x
            // before its impulse, so one extra or missing draw would shift those that follow.
            if (s.frame % 7 === 1) s.create("Ball", s.random.int(100, 600), 700).impulse(s.random.real(-170, -10), 300);
            const blocks = s.instances("Block");
            if (s.isFirstFrame) for (let i = 0; i < 5; i++) s.create("Block", 24 + i * 96, 300);
            for (const b of blocks)
              for (const ball of s.instances("Ball"))
                if (s.contactsBegan(ball, "Block").includes(b))
                  s.shakeObject(b, {
                    duration: 0.5,
                    amplitudeX: 10,
                    amplitudeY: 10,
                    amplitudeAngle: 0,
                    amplitudeScale: 0,
                    interval: 0.1,
                    endless: false,
                  });
          },
        ],
        42,
      );
      for (let i = 0; i < 300; i++) runtime.step(1 / 60);
      for (const i of runtime.scene.allInstances()) out.push(i.x, i.y, i.angle);
      return out;
    };
    // No tolerance here: each call builds its own runtime, and every position and angle must agree
    // to the last bit, in the same instance order.
    expect(run()).toEqual(run());
  });
});
