/**
 * The bare page of the browser bench: plain pixi.js drawing the game's field the cheapest way it
 * offers. Sprites from the same pictures; block labels as bitmap text from the same font; a hit's
 * outline as one sprite per block drawn once and shown for the frame; the pick-ups as plain
 * sprites; the HUD's words as canvas texts drawn once; pixi's grapheme splitter told that a string
 * of printable ASCII splits by character (any pixi page can, and the game does). Each frame moves
 * the balls, turns the super power-ups' frames and shows `hits` hits: outline, number, tint, a
 * shake, and the ball that hit, under its block for that frame (the game's hitting balls wait off
 * the field between their hits, left out of its drawing).
 */
export const BARE_PAGE = `<!doctype html><html><body style="margin:0;background:#000;display:flex;align-items:center;justify-content:center;height:100vh"><script type="module">
import * as PIXI from "/pixi.mjs";
const split = PIXI.CanvasTextMetrics.graphemeSegmenter;
PIXI.CanvasTextMetrics.graphemeSegmenter = (s) => (/^[\\x20-\\x7e]*$/.test(s) ? s.split("") : split(s));
const app = new PIXI.Application();
let balls = [], blocks = [], animated = [];
const palette = [0xffd166, 0xef476f, 0x06d6a0, 0x118ab2];
window.build = async (items, resolution, cssW, cssH) => {
  await app.init({ width: 720, height: 1280, antialias: true, autoStart: false, preference: "webgl", resolution, autoDensity: false });
  app.ticker.stop();
  app.canvas.style.width = cssW + "px";
  app.canvas.style.height = cssH + "px";
  document.body.appendChild(app.canvas);
  const font = new FontFace("bench", "url(assets/Ferawati-g1Rp.ttf)");
  document.fonts.add(await font.load());
  const rings = new Map();
  const ring = (w, h) => {
    const key = w + "x" + h;
    if (!rings.has(key)) {
      const g = new PIXI.Graphics().roundRect(-2, -2, w + 4, h + 4, 10).stroke({ color: 0xffffff, width: 4 });
      rings.set(key, app.renderer.generateTexture({ target: g, resolution }));
    }
    return rings.get(key);
  };
  const labelFonts = new Set();
  const firstBall = items.find((it) => it.ball);
  const ballTexture = await PIXI.Assets.load(firstBall.url);
  const ballSize = firstBall.w;
  for (const it of items) {
    if (it.kind === "sprite") {
      const tex = await PIXI.Assets.load(it.url);
      let o;
      if (it.outline) {
        o = new PIXI.Sprite(ring(Math.round(it.w), Math.round(it.h)));
        o.anchor.set(0.5); o.position.set(it.x, it.y); o.visible = false;
        app.stage.addChild(o);
      }
      const s = new PIXI.Sprite(tex);
      s.anchor.set(0.5); s.position.set(it.x, it.y); s.width = it.w; s.height = it.h; s.tint = it.tint;
      app.stage.addChild(s);
      if (it.ball) balls.push(s);
      if (it.frames) animated.push({ s, frames: await Promise.all(it.frames.map((u) => PIXI.Assets.load(u))), seconds: it.frameSeconds });
      if (it.target !== undefined) {
        // The ball that hits this block from below, shown for the frame of the hit as the game's is.
        const hitter = new PIXI.Sprite(ballTexture);
        hitter.anchor.set(0.5); hitter.width = ballSize; hitter.height = ballSize; hitter.visible = false;
        app.stage.addChild(hitter);
        blocks[it.target] = { ...blocks[it.target], sprite: s, ring: o, hitter, x: it.x, y: it.y, h: it.h, strength: 100000, until: -1 };
      }
    } else if (it.kind === "label") {
      const name = "bench-" + it.size + "-" + it.bold + "-" + it.color;
      if (!labelFonts.has(name)) {
        PIXI.BitmapFont.install({ name, chars: "0123456789x -", resolution, style: { fontFamily: "bench", fontSize: it.size, fontWeight: it.bold ? "bold" : "normal", fill: it.color } });
        labelFonts.add(name);
      }
      const t = new PIXI.BitmapText({ text: it.text, style: { fontFamily: name, fontSize: it.size } });
      t.anchor.set(0.5); t.position.set(it.x, it.y);
      app.stage.addChild(t);
      blocks[it.target] = { ...blocks[it.target], label: t };
    } else {
      const t = new PIXI.Text({ text: it.text, style: { fontFamily: "bench", fontSize: it.size, fontWeight: it.bold ? "bold" : "normal", fill: it.color }, resolution });
      t.anchor.set(0.5); t.position.set(it.x, it.y);
      app.stage.addChild(t);
    }
  }
  blocks = blocks.filter(Boolean);
};
window.gl = () => app.renderer.gl;
let lastHits = [];
window.frame = (k, hits) => {
  for (let i = 0; i < balls.length; i++) balls[i].position.set(40 + ((i * 37 + k * 7) % 640), 880 + ((i * 53 + k * 5) % 150));
  for (const a of animated) a.s.texture = a.frames[Math.floor((k / 60) / a.seconds) % a.frames.length];
  for (const b of lastHits) b.ring.visible = b.hitter.visible = false;
  lastHits = [];
  for (let j = 0; j < hits; j++) {
    const b = blocks[(k * hits + j) % blocks.length];
    b.strength--;
    b.label.text = String(b.strength);
    b.sprite.tint = palette[b.strength % 4];
    b.ring.visible = true;
    b.hitter.position.set(b.sprite.x, b.sprite.y + b.h / 2 + 13);
    b.hitter.visible = true;
    b.until = k + 30;
    lastHits.push(b);
  }
  // A hit block jiggles for half a second, a new offset every 0.1 s, its label and outline with it.
  for (const b of blocks) {
    if (b.until < k) continue;
    const dx = b.until === k ? 0 : ((k * 7 + b.x) % 21) - 10;
    const dy = b.until === k ? 0 : ((k * 13 + b.y) % 21) - 10;
    if ((b.until - k) % 6 === 0 || b.until === k) {
      b.sprite.position.set(b.x + dx, b.y + dy);
      b.label.position.set(b.x + dx, b.y + dy);
      b.ring.position.set(b.x + dx, b.y + dy);
    }
  }
  app.renderer.render(app.stage);
};
window.ready = true;
</script></body></html>`;
