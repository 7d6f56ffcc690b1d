/**
 * planck's broad phase, taught to skip the pairs that collision layers rule out before it makes
 * them. Stock planck walks its tree for every moved fixture, hands every overlapping pair to the
 * world, and only then lets the fixtures' filters throw the pair away; balls never meet one
 * another, so in a crowded volley nearly all of that work is thrown away (a pile of n balls costs
 * n² pairs).
 *
 * Here every node of the world's tree also holds the union of the layers of the fixtures below it,
 * kept up to date wherever planck's tree inserts or removes a leaf, and a moved fixture's query
 * leaves out each subtree that holds none of the layers its mask collides with. The walk is
 * planck's own (same stack order, same overlap test, same callback), minus subtrees that held only
 * pairs the world would have dropped without a trace (`World.createContact` returns before it
 * touches anything when `Fixture.shouldCollide` says no). So the pairs that reach the world, and the
 * contacts it makes of them, come in exactly the order they always did.
 *
 * Everything used is declared by planck's typings (`BroadPhase`, `DynamicTree`, `TreeNode`,
 * `Fixture`), except the world's broad phase itself, `World.m_broadPhase`, which its typings leave
 * out.
 *
 * A moved fixture whose mask meets only a few leaves (a ball, whose mask meets the walls and
 * blocks alone) does not walk the tree at all: it tests those leaves' boxes one by one (eight at a
 * time under a box of their own), and puts the ones it overlaps in the order the walk would have
 * met them (a walk meets all of a node's second child before its first), which the tree itself
 * tells. The same pairs come out in the same order for a fraction of the work. The tree's
 * bookkeeping of its nodes is planck's but for the ids of its inner nodes (see
 * `filterBroadPhaseByLayers`), which no one reads.
 *
 * A fixture's filter is taken when its proxy enters the tree. The engine never changes a fixture's
 * filter (a body that changes shape gets a new fixture); a filter changed through planck directly
 * would leave stale unions behind.
 */
import { AABB, DynamicTree, Settings, TreeNode } from "planck";
import type { AABBValue, BroadPhase, Fixture, FixtureProxy, Vec2Value, World } from "planck";

/** A tree node with the layers of every fixture below it. */
type LayeredNode = TreeNode<FixtureProxy> & { layers: number };

/**
 * The layers that a fixture stands for in the unions: its category, or every layer for a fixture
 * in a collision group, which meets the others of its group whatever their masks say. A pair with
 * a fixture outside any group goes by the masks both ways, so a query by the moved fixture's mask
 * alone never leaves out a pair that could collide.
 */
function layersOf(fixture: Fixture): number {
  return fixture.getFilterGroupIndex() !== 0 ? -1 : fixture.getFilterCategoryBits();
}

function union(node: LayeredNode): number {
  return (node.child1 as LayeredNode).layers | (node.child2 as LayeredNode).layers;
}

/**
 * Recomputes the unions from `node` up to the root. planck's rebalancing only ever moves a node
 * whose children changed to just below a node on this path, so each node's own children are
 * recomputed before the node.
 */
function refreshUp(node: LayeredNode | null): void {
  for (; node != null; node = node.parent as LayeredNode | null) {
    const a = node.child1 as LayeredNode;
    const b = node.child2 as LayeredNode;
    if (a.child1 != null) a.layers = union(a);
    if (b.child1 != null) b.layers = union(b);
    node.layers = a.layers | b.layers;
  }
}

const stack: (LayeredNode | null)[] = [];

/** `DynamicTree.query` from `root`, leaving out the subtrees that hold none of `mask`'s layers. */
function query(root: LayeredNode | null, aabb: AABB, mask: number, found: (proxyId: number) => boolean): void {
  let n = 0;
  stack[n++] = root;
  while (n > 0) {
    const node = stack[--n];
    if (node == null || (node.layers & mask) === 0) continue;
    if (AABB.testOverlap(node.aabb, aabb)) {
      if (node.child1 == null) {
        if (found(node.id) === false) break;
      } else {
        stack[n++] = node.child1 as LayeredNode;
        stack[n++] = node.child2 as LayeredNode;
      }
    }
  }
}

/** How many leaves of a list share one box. */
const CHUNK = 8;

/**
 * The leaves that stand for one set of layers, in no particular order (a leaf knows its place), in
 * chunks of {@link CHUNK} each under a box that holds all of their boxes, so that a query passes a
 * chunk over on its box alone. Leaves are made in the order the scene puts them down, so that a
 * chunk of walls or blocks lies in one part of the field. A chunk's box is made anew before a query
 * reads it whenever a leaf came into the chunk or moved in the tree since; a leaf that leaves only
 * makes it larger than it needs to be.
 */
class LayerList {
  readonly leaves: LayeredNode[] = [];
  /** Each chunk's box, as lower x, lower y, upper x, upper y. */
  private readonly boxes: number[] = [];
  private readonly stale: boolean[] = [];

  /** @param slots each leaf's place in its list, by the leaf's id. */
  constructor(
    readonly layers: number,
    private readonly slots: number[],
  ) {}

  add(leaf: LayeredNode): void {
    this.slots[leaf.id] = this.leaves.length;
    this.leaves.push(leaf);
    this.moved(leaf);
  }

  remove(leaf: LayeredNode): void {
    const last = this.leaves.pop()!;
    if (last !== leaf) {
      const slot = this.slots[leaf.id];
      this.leaves[slot] = last;
      this.slots[last.id] = slot;
      this.moved(last);
    }
  }

  /** Says that `leaf`'s box changed, or that it came into its chunk. */
  moved(leaf: LayeredNode): void {
    this.stale[this.slots[leaf.id] >> 3] = true;
  }

  /** Says that every leaf's box changed. */
  allMoved(): void {
    this.stale.fill(true);
  }

  /** Whether any box of chunk `chunk` could overlap `aabb`. */
  chunkMeets(chunk: number, aabb: AABB): boolean {
    const b = this.boxes;
    const at = chunk * 4;
    if (this.stale[chunk]) {
      this.stale[chunk] = false;
      const end = Math.min(this.leaves.length, (chunk + 1) * CHUNK);
      let lx = Infinity;
      let ly = Infinity;
      let ux = -Infinity;
      let uy = -Infinity;
      for (let k = chunk * CHUNK; k < end; k++) {
        const box = this.leaves[k].aabb;
        lx = Math.min(lx, box.lowerBound.x);
        ly = Math.min(ly, box.lowerBound.y);
        ux = Math.max(ux, box.upperBound.x);
        uy = Math.max(uy, box.upperBound.y);
      }
      b[at] = lx;
      b[at + 1] = ly;
      b[at + 2] = ux;
      b[at + 3] = uy;
    }
    return !(
      aabb.lowerBound.x > b[at + 2] ||
      aabb.lowerBound.y > b[at + 3] ||
      b[at] > aabb.upperBound.x ||
      b[at + 1] > aabb.upperBound.y
    );
  }
}

/**
 * The leaves of one tree by the layers they stand for, so that a query can tell how many leaves its
 * mask meets. What list a leaf is in, and where, is kept by the leaf's id (leaves' ids run 1, 2,
 * 3...), off the node, so that the tree's nodes stay of one make with the layer filter's others.
 */
class LeavesByLayers {
  readonly lists: LayerList[] = [];
  private readonly listOf: (LayerList | undefined)[] = [];
  private readonly slots: number[] = [];

  add(leaf: LayeredNode): void {
    let list = this.lists.find((l) => l.layers === leaf.layers);
    if (!list) this.lists.push((list = new LayerList(leaf.layers, this.slots)));
    this.listOf[leaf.id] = list;
    list.add(leaf);
  }

  remove(leaf: LayeredNode): void {
    this.listOf[leaf.id]!.remove(leaf);
    this.listOf[leaf.id] = undefined;
  }

  /** Says that `leaf`'s box changed, if it is kept here. */
  moved(leaf: LayeredNode): void {
    this.listOf[leaf.id]?.moved(leaf);
  }

  allMoved(): void {
    for (const list of this.lists) list.allMoved();
  }

  /** How many leaves stand for a layer of `mask`. */
  countMeeting(mask: number): number {
    let n = 0;
    for (const list of this.lists) if ((list.layers & mask) !== 0) n += list.leaves.length;
    return n;
  }
}

/**
 * Above this many leaves in its mask's layers, a query walks the tree; at or below, it tests the
 * leaves one by one. The game's balls meet its walls and blocks, about sixty.
 */
const MOST_LEAVES_TESTED_ONE_BY_ONE = 96;

function overlaps(a: AABB, b: AABB): boolean {
  return !(
    b.lowerBound.x > a.upperBound.x ||
    b.lowerBound.y > a.upperBound.y ||
    a.lowerBound.x > b.upperBound.x ||
    a.lowerBound.y > b.upperBound.y
  );
}

function depthOf(node: LayeredNode): number {
  let depth = 0;
  for (let n = node.parent; n != null; n = n.parent) depth++;
  return depth;
}

/** Whether the walk from the root meets leaf `a` before leaf `b`: under the node where their ways part, the second child's side comes first. */
function metBefore(a: LayeredNode, b: LayeredNode): boolean {
  let da = depthOf(a);
  let db = depthOf(b);
  while (da > db) {
    a = a.parent as LayeredNode;
    da--;
  }
  while (db > da) {
    b = b.parent as LayeredNode;
    db--;
  }
  while (a.parent !== b.parent) {
    a = a.parent as LayeredNode;
    b = b.parent as LayeredNode;
  }
  return a.parent!.child2 === a;
}

const met: LayeredNode[] = [];

/**
 * The leaves of `leaves` in `mask`'s layers whose boxes overlap `aabb`, in the order
 * {@link query} would meet them. Returns how many, in `met`.
 */
function queryOneByOne(leaves: LeavesByLayers, aabb: AABB, mask: number): number {
  let n = 0;
  for (const list of leaves.lists) {
    if ((list.layers & mask) === 0) continue;
    const all = list.leaves;
    for (let chunk = 0; chunk * CHUNK < all.length; chunk++) {
      if (!list.chunkMeets(chunk, aabb)) continue;
      const end = Math.min(all.length, (chunk + 1) * CHUNK);
      for (let k = chunk * CHUNK; k < end; k++) {
        const leaf = all[k];
        if (!overlaps(leaf.aabb, aabb)) continue;
        // Insertion sort: rarely more than a handful overlap.
        let at = n++;
        while (at > 0 && metBefore(leaf, met[at - 1])) {
          met[at] = met[at - 1];
          at--;
        }
        met[at] = leaf;
      }
    }
  }
  return n;
}

/** The checks that a planck build still has the shape this module relies on. */
function assertShape(broadPhase: BroadPhase | undefined): asserts broadPhase is BroadPhase {
  const tree = broadPhase?.m_tree;
  if (
    !broadPhase ||
    !(tree instanceof DynamicTree) ||
    !Array.isArray(broadPhase.m_moveBuffer) ||
    typeof broadPhase.updatePairs !== "function" ||
    typeof tree.insertLeaf !== "function" ||
    typeof tree.removeLeaf !== "function" ||
    typeof tree.allocateNode !== "function" ||
    typeof tree.freeNode !== "function" ||
    tree.m_lastProxyId !== 0 ||
    typeof (broadPhase as unknown as { queryCallback?: unknown }).queryCallback !== "function" ||
    tree.m_root != null
  )
    throw new Error("planck's broad phase is not the one the layer filter was written for");
}

/**
 * Makes `world`'s broad phase skip pairs of fixtures whose layers never meet. Called on a new,
 * empty world. `quick` off leaves every query to the tree walk and the tree's nodes to planck's own
 * bookkeeping, as the filter first did; benchmarks compare the two.
 */
export function filterBroadPhaseByLayers(world: World, { quick = true }: { quick?: boolean } = {}): void {
  const broadPhase = (world as unknown as { m_broadPhase?: BroadPhase }).m_broadPhase;
  assertShape(broadPhase);
  const tree = broadPhase.m_tree;
  const leaves = quick ? new LeavesByLayers() : null;
  if (quick) {
    // Every node is made with its layers from the start, so that planck's tree code meets nodes of
    // one make only. Only leaves are kept by id, and leaves alone draw
    // ids from the tree's count, so that the ids a query hands out run 1, 2, 3... in the order the
    // leaves were made, as planck's did with gaps (pairs go by which id is the lower, never by its
    // value), and the nodes kept by id are a plain list instead of a table of the thousands of
    // nodes the tree makes and drops as balls outrun their boxes.
    tree.m_nodes = [] as unknown as typeof tree.m_nodes;
    let inner = 0;
    // Inner nodes dropped by the tree, to be made again (as planck's own pool of nodes does).
    const spare: LayeredNode[] = [];
    const made = (id: number): LayeredNode => {
      const node = new TreeNode<FixtureProxy>(id) as LayeredNode;
      node.layers = 0;
      return node;
    };
    tree.allocateNode = (): TreeNode<FixtureProxy> => {
      const node = spare.pop();
      if (!node) return made(--inner);
      node.id = --inner;
      return node;
    };
    tree.freeNode = function (node: TreeNode<FixtureProxy>): void {
      if (node.id > 0) {
        this.m_nodes[node.id] = undefined as unknown as TreeNode<FixtureProxy>;
        return;
      }
      // What planck's pool clears of a node it takes back.
      const links = node as unknown as Record<"userData" | "parent" | "child1" | "child2", null>;
      links.userData = null;
      links.parent = null;
      links.child1 = null;
      links.child2 = null;
      node.height = -1;
      (node as LayeredNode).layers = 0;
      spare.push(node as LayeredNode);
    };
    // DynamicTree.createProxy, keeping the leaf by id and in its layers' list.
    tree.createProxy = function (aabb: AABBValue, userData: FixtureProxy): number {
      const node = made(++this.m_lastProxyId);
      node.aabb.set(aabb);
      AABB.extend(node.aabb, Settings.aabbExtension * Settings.lengthUnitsPerMeter);
      node.userData = userData;
      node.height = 0;
      this.m_nodes[node.id] = node;
      this.insertLeaf(node);
      leaves!.add(node);
      return node.id;
    };
    tree.destroyProxy = function (id: number): void {
      const node = this.m_nodes[id] as LayeredNode;
      leaves!.remove(node);
      this.removeLeaf(node);
      this.freeNode(node);
    };
    // The world's origin moved: every box moved with it.
    const shiftOrigin = tree.shiftOrigin;
    tree.shiftOrigin = function (newOrigin: Vec2Value): void {
      shiftOrigin.call(this, newOrigin);
      leaves!.allMoved();
    };
  }
  const insertLeaf = DynamicTree.prototype.insertLeaf;
  const removeLeaf = DynamicTree.prototype.removeLeaf;
  tree.insertLeaf = function (leaf: TreeNode<FixtureProxy>): void {
    (leaf as LayeredNode).layers = layersOf(leaf.userData.fixture);
    insertLeaf.call(this, leaf);
    refreshUp(leaf.parent as LayeredNode | null);
    // A leaf comes back into the tree with a new box when its fixture outran the old one.
    leaves?.moved(leaf as LayeredNode);
  };
  tree.removeLeaf = function (leaf: TreeNode<FixtureProxy>): void {
    const from = leaf.parent ? leaf.parent.parent : null;
    removeLeaf.call(this, leaf);
    refreshUp(from as LayeredNode | null);
  };
  const found = (broadPhase as unknown as { queryCallback: (proxyId: number) => boolean }).queryCallback;
  // BroadPhase.updatePairs, with the layered query.
  broadPhase.updatePairs = function (addPairCallback: (a: FixtureProxy, b: FixtureProxy) => void): void {
    this.m_callback = addPairCallback;
    const buffer = this.m_moveBuffer as (number | null)[];
    while (buffer.length > 0) {
      const id = buffer.pop()!;
      this.m_queryProxyId = id as number;
      if (id === null) continue;
      // planck's getFatAABB and getUserData, in one look-up.
      const moved = tree.m_nodes[id];
      const mask = moved.userData.fixture.getFilterMaskBits();
      if (!leaves || leaves.countMeeting(mask) > MOST_LEAVES_TESTED_ONE_BY_ONE) {
        query(tree.m_root as LayeredNode | null, moved.aabb, mask, found);
        continue;
      }
      const n = queryOneByOne(leaves, moved.aabb, mask);
      for (let k = 0; k < n; k++) found(met[k].id);
    }
  };
}

/** @internal For tests: the union held by every node below `tree`'s root, checked against its leaves. */
export function checkLayerUnions(tree: DynamicTree<FixtureProxy>): string[] {
  const faults: string[] = [];
  const walk = (node: LayeredNode): number => {
    const held =
      node.child1 == null
        ? layersOf(node.userData.fixture)
        : walk(node.child1 as LayeredNode) | walk(node.child2 as LayeredNode);
    if (node.layers !== held) faults.push(`node ${node.id} holds ${node.layers}, its leaves ${held}`);
    return held;
  };
  if (tree.m_root) walk(tree.m_root as LayeredNode);
  return faults;
}
