/*
 * Checks row creation by running headless games from fixed seeds and reading the blocks they hold.
 * One helper replays the run's seed through a second random source to predict the first row,
 * another tells a block's kind from what is stuck on it, and a third forces a further row at a
 * chosen level. The prediction holds only while it draws in the same order as the rules, so a
 * change to that order has to be made in both places.
 */
import { describe, expect, it } from "vitest";
import { RandomSource } from "../../engine";
import type { HeadlessGame, InstanceView } from "../../headless";
import { bandColor, PICKUP_COLOR } from "../shared/block-palette";
import { RELOAD, SLIDE_FRAMES, plays, sceneOf, setVar, startGame } from "../../testing/game-kit";

/** Slot x positions in the order of their instances: the rightmost first, then left to right. */
const SLOT_X = [600, 24, 120, 216, 312, 408, 504];

type Cell = { x: number; strength: number; kind: "numbered" | "ExtraBall" | "SuperPowerUp" };

/** The first row of a game, worked out from the run's seed with the draws in their order. */
function expectedFirstRow(runSeed: readonly [number, number]): Cell[] {
  // The run's own two-number seed replaces the starting 0 before the first draw.
  const r = new RandomSource(0);
  r.reseed(runSeed[0], runSeed[1]);
  const plan = new Array<number>(7).fill(0);
  const picks = r.int(2, 5);
  // One draw for each pick: a draw of 0.5 gives floor(3.5) = 3, the slot at x 216. The same slot
  // can come up again, and at level 1 each pick adds 1 to its strength.
  for (let k = 0; k < picks; k++) plan[Math.floor(r.next() * 7)] += 1;
  const cells: Cell[] = [];
  plan.forEach((strength, k) => {
    const x = SLOT_X[k];
    if (strength > 0) return void cells.push({ x, strength, kind: "numbered" });
    // A numbered slot draws nothing here, a slot that makes an extra ball draws once, and any
    // other empty slot draws twice. One draw more or less would shift the results of all later
    // slots. No slot carries a pick-up flag before the first row, so neither test is skipped
    // because of an earlier row.
    const extra = 0.25 > r.next();
    if (extra) cells.push({ x, strength: 1, kind: "ExtraBall" });
    else if (0.2 > 1 - r.next()) cells.push({ x, strength: 1, kind: "SuperPowerUp" });
  });
  return cells;
}

function kindOf(game: HeadlessGame, block: InstanceView): Cell["kind"] {
  const scene = sceneOf(game);
  // The view is traced back to its scene instance by position, so two blocks at the same spot
  // could not be told apart.
  const inst = scene.instances("Block").find((b) => b.x === block.x && b.y === block.y)!;
  if (scene.instances("ExtraBall").some((e) => e.isStuckTo(inst))) return "ExtraBall";
  if (scene.instances("SuperPowerUp").some((e) => e.isStuckTo(inst))) return "SuperPowerUp";
  return "numbered";
}

/** Runs row creation again at a level, as the end of a turn does. */
function nextRow(game: HeadlessGame, level: number): void {
  setVar(game, "CurrentLevel", level);
  // Row creation returns at once in any other state, so this must be set before the step.
  setVar(game, "GameState", "CreateBlocks");
  game.step();
}

describe("row creation", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])("makes the first row of seed %d from its draws in order", (seed) => {
    const game = startGame({ seed });
    const made = game
      .instances("Block")
      .map((b) => ({ x: b.x, strength: b.variables.BlockStrength as number, kind: kindOf(game, b) }));
    // The comparison covers order too: blocks must be made in slot order, starting with the
    // rightmost.
    expect(made).toEqual(expectedFirstRow(game.runtime.run!.seed));
  });

  it.each(Array.from({ length: 30 }, (_, k) => k + 1))("keeps the first row of seed %d within its bounds", (seed) => {
    const game = startGame({ seed });
    const blocks = game.instances("Block");
    const numbered = blocks.filter((b) => kindOf(game, b) === "numbered");
    const sum = numbered.reduce((a, b) => a + (b.variables.BlockStrength as number), 0);
    // At level 1 each pick adds 1, so the strengths add up to the number of picks.
    expect(sum).toBe(game.variable("BlocksToCreate"));
    expect(sum).toBeGreaterThanOrEqual(2);
    expect(sum).toBeLessThanOrEqual(5);
    expect(numbered.length).toBeGreaterThanOrEqual(1);
    for (const b of blocks) {
      expect(b.variables.BlockStrength).toBeGreaterThanOrEqual(1);
      expect(b.tint).toBe(
        kindOf(game, b) === "numbered" ? bandColor(b.variables.BlockStrength as number) : PICKUP_COLOR,
      );
      expect(b.effects.Outline).toBe(false);
      // Read before the slide has moved the row: y is still the slot's 192, and the centre of a
      // block 96 high is 192 + 48 = 240.
      expect([b.z, b.y, b.centerY]).toEqual([1, 192, 240]);
    }
    // One block at most per slot.
    expect(new Set(blocks.map((b) => b.x)).size).toBe(blocks.length);
  });

  it("labels every numbered block, and sticks labels and pick-ups on their blocks one z-order above", () => {
    for (let seed = 1; seed <= 20; seed++) {
      const game = startGame({ seed });
      const scene = sceneOf(game);
      for (const block of scene.instances("Block")) {
        const riders = (["BlockStrength_Text", "ExtraBall", "SuperPowerUp"] as const)
          .flatMap((n) => scene.instances(n))
          .filter((r) => r.isStuckTo(block));
        expect(riders).toHaveLength(1);
        const [rider] = riders;
        expect(rider.z).toBe(2);
        expect(rider.centerX).toBeCloseTo(block.centerX, 9);
        expect(rider.centerY).toBeCloseTo(block.centerY, 9);
        if (rider.objectName === "BlockStrength_Text") expect(rider.text).toBe(block.vars.text("BlockStrength"));
        // The flags on the block must agree with its rider, because destruction picks super
        // power-up carriers by the block's flag before it looks at what is stuck on them.
        expect(block.vars.boolean("ExtraBall")).toBe(rider.objectName === "ExtraBall");
        expect(block.vars.boolean("SuperPowerup")).toBe(rider.objectName === "SuperPowerUp");
      }
    }
  });

  it("slides every block, old and new, down one block height in 0.5 s, its label with it", () => {
    const game = startGame({ seed: 4 });
    game.frames(SLIDE_FRAMES);
    expect(game.instances("Block").every((b) => b.y === 288)).toBe(true);
    const before = game.instances("Block").length;
    nextRow(game, 2);
    expect(game.variable("GameState")).toBe("Idle");
    // One cue for the row made at the start and one for the row just forced.
    expect(plays(game, RELOAD)).toHaveLength(2);
    game.frames(SLIDE_FRAMES - 1);
    // One frame short of the half second, every block is still on its way.
    expect(game.instances("Block").filter((b) => b.y === 384 || b.y === 288)).toHaveLength(0);
    game.step();
    const ys = game.instances("Block").map((b) => b.y);
    // The old row has gone from 288 to 288 + 96 = 384, while the new one has gone from 192 to 288.
    expect(ys.filter((y) => y === 384)).toHaveLength(before);
    expect(ys.every((y) => y === 288 || y === 384)).toBe(true);
    // Label centres lie whole block heights below the first row's centre of 240, such as 336 for a
    // block at y 288.
    for (const label of game.instances("BlockStrength_Text")) expect((label.centerY - 240) % 96).toBeCloseTo(0, 9);
  });

  it("makes strengths in multiples of the level, adding up to the level times the picks", () => {
    for (let seed = 1; seed <= 10; seed++) {
      const game = startGame({ seed });
      nextRow(game, 10);
      // New blocks still stand at the slots' y of 192 in the frame that makes them, which
      // separates them from the first row.
      const fresh = game.instances("Block").filter((b) => b.y === 192 && kindOf(game, b) === "numbered");
      const strengths = fresh.map((b) => b.variables.BlockStrength as number);
      // With two to five picks at level 10, a slot holds 10 for a single pick and at most 50 if
      // all five land on it.
      expect(strengths.every((s) => s % 10 === 0 && s >= 10 && s <= 50)).toBe(true);
      expect(strengths.reduce((a, b) => a + b, 0)).toBe(10 * (game.variable("BlocksToCreate") as number));
      for (const b of fresh) expect(b.tint).toBe(bandColor(b.variables.BlockStrength as number));
    }
  });

  it("settles each slot on the first kind of pick-up it makes, for the whole game", () => {
    const game = startGame({ seed: 21 });
    const kinds = new Map<number, Set<string>>();
    for (let level = 2; level < 40; level++) {
      nextRow(game, level);
      // Only the row made in this step is still at 192, so each pick-up is recorded once, under
      // its slot's x.
      for (const b of game.instances("Block").filter((b) => b.y === 192)) {
        const kind = kindOf(game, b);
        if (kind === "numbered") continue;
        if (!kinds.has(b.x)) kinds.set(b.x, new Set());
        kinds.get(b.x)!.add(kind);
      }
      // The row's blocks would soon reach the floor: clear them to keep the game going.
      sceneOf(game).deleteAll(
        sceneOf(game)
          .instances("Block")
          .filter((b) => b.y > 600),
      );
    }
    // Both kinds must turn up under this seed, or the check of one kind per slot would prove
    // little.
    expect([...kinds.values()].some((k) => k.has("ExtraBall"))).toBe(true);
    expect([...kinds.values()].some((k) => k.has("SuperPowerUp"))).toBe(true);
    for (const k of kinds.values()) expect(k.size).toBe(1);
    for (const slot of sceneOf(game).instances("BlockGenerator")) {
      const k = kinds.get(slot.x);
      // A slot with no recorded pick-up must carry neither flag.
      expect(slot.vars.boolean("ExtraBall")).toBe(k?.has("ExtraBall") ?? false);
      expect(slot.vars.boolean("SuperPowerup")).toBe(k?.has("SuperPowerUp") ?? false);
    }
  });
});
