import { createCanvas } from "@napi-rs/canvas";
import {
  BitmapText,
  BrowserAdapter,
  DOMAdapter,
  Sprite,
  Text,
  Texture,
  TextureSource,
  type Container,
  type Renderer,
} from "pixi.js";
import { describe, expect, it } from "vitest";
import { RandomSource, type Instance, type Scene } from "../../engine";
import { game } from "../../game";
import { playWithBot } from "../../testing/run-bot";
import { EffectFilters } from "./effects";
import { ReducedMotion } from "./reduced-motion";
import { SceneRenderer } from "./renderer";

// pixi measures texts and draws glyph atlases on canvases: in Node, those of @napi-rs/canvas.
DOMAdapter.set({
  ...BrowserAdapter,
  createCanvas: (width = 1, height = 1) => createCanvas(width, height) as unknown as HTMLCanvasElement,
  getCanvasRenderingContext2D: () =>
    (createCanvas(1, 1).getContext("2d") as object).constructor as typeof CanvasRenderingContext2D,
  getNavigator: () => ({ userAgent: "node", gpu: null }),
  getFontFaceSet: () => null,
});

/** The game's pictures as textures of their sizes; nothing is ever uploaded. */
const textures = new Map<string, Texture>();
const names = new Map<Texture, string>();
for (const r of game.project.resources) {
  if (r.kind !== "image") continue;
  const t = new Texture({ source: new TextureSource({ width: r.width, height: r.height }) });
  textures.set(r.name, t);
  names.set(t, r.name);
}

/**
 * Stands in for the GPU: an effect drawn into a texture gives a blank texture of the frame's size,
 * named after what was drawn in it.
 */
const gpu = {
  generateTexture({ target, frame }: { target: Container; frame: { width: number; height: number } }) {
    const drawn = target.children[0];
    const what =
      drawn instanceof Sprite
        ? `${names.get(drawn.texture) ?? "?"} tinted ${drawn.tint}`
        : drawn instanceof Text
          ? `"${drawn.text}"`
          : "?";
    const t = new Texture({ source: new TextureSource({ width: frame.width, height: frame.height }) });
    t.label = `${what} with ${drawn?.filters?.length ?? 0} effects, ${frame.width} x ${frame.height}`;
    return t;
  },
} as unknown as Renderer;
const filters = new EffectFilters();
const stillMotion = { matches: false, addEventListener: () => undefined };

function renderer(): SceneRenderer {
  return new SceneRenderer(textures, filters, 1, gpu, new ReducedMotion(stillMotion));
}

/** What a display shows, as a player would tell it apart. */
function look(d: Container | undefined): Record<string, unknown> {
  if (!d || !d.visible) return { visible: false };
  const texture = d instanceof Sprite ? d.texture : undefined;
  const text = d instanceof BitmapText ? d.text : undefined;
  // A canvas text's holder: the text itself, or the sprite of it drawn with its effects.
  const inner: Container | undefined = d instanceof Sprite || d instanceof BitmapText ? undefined : d.children[0];
  return {
    visible: true,
    x: d.x,
    y: d.y,
    rotation: d.rotation,
    scale: [d.scale.x, d.scale.y],
    alpha: d.alpha,
    zIndex: d.zIndex,
    tint: (d as Sprite).tint,
    texture: texture && (names.get(texture) ?? texture.label),
    anchor: d instanceof Sprite || d instanceof BitmapText ? [d.anchor.x, d.anchor.y] : undefined,
    text,
    inner: inner && (inner instanceof Text ? { text: inner.text, tint: inner.tint } : look(inner)),
  };
}

/** Whether a sprite lies wholly outside the field, with room for a camera shake. */
function offField(d: Container, inst: Instance): boolean {
  const reach = inst.width + inst.height + 20;
  return d.x + reach < 0 || d.x - reach > 720 || d.y + reach < 0 || d.y - reach > 1280;
}

/** Every instance as the long-running renderer draws it against a renderer drawing the scene for the first time. */
function compareWithFresh(kept: SceneRenderer, scene: Scene): number {
  const fresh = renderer();
  fresh.render(scene);
  let compared = 0;
  for (const inst of scene.allInstances()) {
    const a = kept.drawnOf(inst);
    const b = fresh.drawnOf(inst);
    expect(a, `${inst.objectName} is drawn`).toBeDefined();
    const [was, is] = [look(a?.display), look(b?.display)];
    // A sprite wholly outside its layer's view is left out of the drawing by the renderer that follows it.
    if (!was.visible && is.visible && inst.def.kind === "sprite")
      expect(offField(b!.display, inst), `${inst.objectName} #${inst.id} is left out only off the field`).toBe(true);
    else expect(was, `${inst.objectName} #${inst.id}`).toEqual(is);
    expect(look(a?.ring), `${inst.objectName}'s outline`).toEqual(look(b?.ring));
    compared++;
  }
  return compared;
}

describe("the renderer", () => {
  it("draws every frame of a game as a renderer drawing that frame alone would, whatever was drawn before", () => {
    const kept = renderer();
    const random = new RandomSource(11);
    let frames = 0;
    let compared = 0;
    let hidden: Instance | undefined;
    playWithBot({
      seed: 21,
      fromMenu: false,
      stopAtLevel: 6,
      onGameFrame(g) {
        const scene = g.runtime.scene;
        // Now and then something drawn is hidden for a frame, faded, tinted or put in front:
        // what the renderer kept of it must not outlive the change.
        if (hidden) hidden.visible = true;
        hidden = undefined;
        if (random.real(0, 1) < 0.3) {
          // Each object as likely as any other, so that the few pick-ups are changed as often as the many balls.
          const objects = [...new Set(scene.allInstances().map((i) => i.objectName))];
          const of = scene.instances(objects[Math.floor(random.real(0, objects.length))]);
          const inst = of[Math.floor(random.real(0, of.length))];
          const what = Math.floor(random.real(0, 4));
          if (what === 0 && inst.visible) (hidden = inst).visible = false;
          else if (what === 1) inst.opacity = Math.floor(random.real(100, 256));
          else if (what === 2) inst.tint = `${Math.floor(random.real(0, 256))};200;100`;
          else inst.z += 1;
        }
        kept.render(scene);
        if (++frames % 9 === 0) compared += compareWithFresh(kept, scene);
      },
    });
    expect(frames).toBeGreaterThan(600);
    expect(compared).toBeGreaterThan(2000);
  });
});
