import type { Instance, Scene } from "../shared/rule-types";
import { colourBlock } from "../shared/block-palette";
import { firstValue, gameState, playCue, setGameState } from "./kit";

/**
 * Row creation, all in one frame: plan the row in the seven slots, make its numbered blocks and
 * its pick-up blocks, colour every block, slide every block down one block height and go to "Idle".
 */
export function createBlocks(scene: Scene): void {
  if (gameState(scene) !== "CreateBlocks") return;
  const vars = scene.vars;
  const random = scene.random;
  const slots = scene.instances("BlockGenerator");

  for (const slot of slots) slot.vars.set("BlockStrength", 0);
  vars.set(
    "BlocksToCreate",
    random.int(vars.number("MinBlockUpgradesPerLevel"), vars.number("MaxBlockUpgradesPerLevel")),
  );
  // Every pick is among all seven slots, so a slot picked k times holds k times the level.
  for (let k = 0; k < vars.number("BlocksToCreate"); k++) {
    random.pick(slots)?.vars.add("BlockStrength", vars.number("CurrentLevel"));
  }

  for (const slot of slots) {
    const strength = slot.vars.number("BlockStrength");
    if (strength > 0) {
      const block = makeBlock(scene, slot, strength);
      const label = scene.create("BlockStrength_Text", block.x, block.y, "", block.z + 1);
      label.text = block.vars.text("BlockStrength");
      stickOnto(label, block);
      continue;
    }
    if (!slot.vars.boolean("SuperPowerup") && vars.number("ExtraBallChance") > random.next()) {
      const block = makeBlock(scene, slot, 1);
      slot.vars.set("ExtraBall", true);
      block.vars.set("ExtraBall", true);
      stickOnto(scene.create("ExtraBall", block.x, block.y, "", block.z + 1), block);
    }
    // Tested after the extra ball, so a slot that has just made one is skipped.
    if (!slot.vars.boolean("ExtraBall") && vars.number("SuperPowerUpChance") > 1 - random.next()) {
      const block = makeBlock(scene, slot, 1);
      slot.vars.set("SuperPowerup", true);
      block.vars.set("SuperPowerup", true);
      stickOnto(scene.create("SuperPowerUp", block.x, block.y, "", block.z + 1), block);
    }
  }

  const blocks = scene.instances("Block");
  for (const block of blocks) block.effects.Outline = false;
  for (const block of blocks) colourBlock(scene, block);
  for (const block of blocks) {
    block.startTween("SlideDown", { property: "y", to: block.y + block.height, easing: "linear", duration: 0.5 });
  }
  playCue(scene, "rowSlide");
  setGameState(scene, "Idle");
}

/** A block in a slot, drawn just behind the ceiling band. */
function makeBlock(scene: Scene, slot: Instance, strength: number): Instance {
  const z = firstValue(scene, "TopWall", (i) => i.z) - 2;
  const block = scene.create("Block", slot.x, slot.y, "", z);
  block.centerX = slot.centerX;
  block.centerY = slot.centerY;
  block.vars.set("BlockStrength", strength);
  return block;
}

/** Centres a label or pick-up on its block and sticks it there. */
function stickOnto(rider: Instance, block: Instance): void {
  rider.centerX = block.centerX;
  rider.centerY = block.centerY;
  rider.stickTo(block);
}
