#!/usr/bin/env bash
# Builds the container image from the Dockerfile with podman and checks that it runs as production
# asks: it serves the page and stores a verified submission, as a non-root user, passes its health
# check, stops within seconds on SIGTERM, keeps its entries on its volume across a new container,
# and runs on a read-only root file system.
#
#   tools/container/build-and-check.sh          (as root, on Debian; needs node and npm on PATH)
#
# No image registry is needed: the Dockerfile's base (node:<version>-bookworm-slim, read from its
# BASE line) is made here from Debian's packages (debootstrap, from the mirror this machine's apt
# uses) and the npm registry's `node` package of that version, and tagged as the Dockerfile names
# it. Installs debootstrap and podman with apt-get where they are missing.
#
# Everything it makes (the base's root file system, podman's storage, images, containers, the
# volume) lives in one temp folder, removed when it ends. With IMAGE_CACHE=DIR, the base's root
# file system is kept in DIR between runs (one tar per Node release and Debian suite) and made only
# once; without it (as in CI) nothing is kept. Builds and containers use the host's network, so
# nothing is left in its firewall either: the server listens on a free port of 127.0.0.1 only.
set -euo pipefail
cd "$(dirname "$0")/../.."
repo="$(pwd)"
started=$SECONDS
step() { echo "--- image: $* ($((SECONDS - started)) s)"; }

if [ "$(id -u)" -ne 0 ]; then
  echo "build-and-check.sh runs as root (debootstrap, and podman's own storage in its temp folder)" >&2
  exit 1
fi
for tool in node npm; do
  command -v "$tool" >/dev/null || { echo "build-and-check.sh needs $tool on PATH" >&2; exit 1; }
done

# The base the Dockerfile pins: node:24.24.0-bookworm-slim (a digest after it is ignored here: the
# local base has none).
base="$(sed -n 's/^ARG BASE=\([^[:space:]]*\).*/\1/p' Dockerfile | head -n 1)"
base="${base%%@*}"
if ! [[ "$base" =~ ^node:([0-9]+\.[0-9]+\.[0-9]+)-([a-z]+)-slim$ ]]; then
  echo "the Dockerfile's ARG BASE is not node:X.Y.Z-SUITE-slim: '$base'" >&2
  exit 1
fi
node_version="${BASH_REMATCH[1]}"
suite="${BASH_REMATCH[2]}"

missing=()
command -v debootstrap >/dev/null || missing+=(debootstrap)
command -v podman >/dev/null || missing+=(podman)
if [ "${#missing[@]}" -gt 0 ]; then
  step "installing ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
fi

work="$(mktemp -d -t vellix-torrow-image.XXXXXX)"
# Whatever its storage, podman keeps a blob cache under /var/lib/containers and its network state
# under /run/containers: removed at the end if this run is what made them.
made_dirs=()
for dir in /var/lib/containers /run/containers; do [ -e "$dir" ] || made_dirs+=("$dir"); done
p() { CONTAINERS_CONF="$work/containers.conf" podman --root "$work/storage" --runroot "$work/runroot" "$@"; }
cleanup() {
  local status=$?
  set +e
  if [ -f "$work/containers.conf" ]; then
    if [ "$status" -ne 0 ]; then
      [ -s "$work/podman.log" ] && { echo "--- podman:" >&2; tail -n 20 "$work/podman.log" >&2; }
      [ -n "$(p ps -aq 2>/dev/null)" ] && { echo "--- the container's log:" >&2; p logs --tail 40 "$(p ps -alq)" >&2; }
    fi
    p rm -af -t 0 >/dev/null 2>&1 || true
    p system reset -f >/dev/null 2>&1 || true
  fi
  # What podman's reset leaves mounted under its storage goes before the folder does.
  grep -o " $work/[^ ]*" /proc/mounts | sort -r | while read -r mount; do umount -l "$mount"; done
  rm -rf "$work" "${made_dirs[@]}"
  exit "$status"
}
trap cleanup EXIT
# A timeout or ^C still removes what was made.
trap 'exit 143' TERM
trap 'exit 130' INT

# The runtime: Debian's runc, unpacked here (crun 1.8 refuses some machines' cgroup layout, v1 with
# a v2 "unified" mount). Default ulimits at or below this machine's hard limits, which podman's own
# (nofile 1048576) may exceed where root lacks CAP_SYS_RESOURCE. No systemd needed: cgroups and
# events through files, all under the temp folder.
step "podman's runtime"
(cd "$work" && { apt-get download runc >/dev/null 2>&1 || { apt-get update -qq && apt-get download runc >/dev/null; }; } &&
  dpkg-deb -x runc_*.deb runc && rm -f runc_*.deb)
cat >"$work/containers.conf" <<EOF
[containers]
default_ulimits = ["nofile=$(ulimit -Hn):$(ulimit -Hn)", "nproc=32768:32768"]
[engine]
runtime = "runc"
cgroup_manager = "cgroupfs"
events_logger = "file"
tmp_dir = "$work/engine"
[engine.runtimes]
runc = ["$work/runc/usr/sbin/runc"]
[network]
network_config_dir = "$work/networks"
EOF

# npm inside the build uses this machine's registry and CA bundle (a machine may re-sign TLS with
# its own CA), given through build-time mounts only, so nothing of them lands in a layer.
ca_bundle=/etc/ssl/certs/ca-certificates.crt
registry="$(npm config get registry)"
(umask 077 && printf 'cafile=/run/host-ca/ca-certificates.crt\nregistry=%s\n' "$registry" >"$work/build-npmrc")

# The base. Node's npm package carries the binary and headers but not the npm that the release
# bundles; that one is named in the release's changelog, which the package does carry.
step "the base $base"
rootfs_tar="$work/rootfs.tar"
if [ -n "${IMAGE_CACHE:-}" ]; then
  mkdir -p "$IMAGE_CACHE"
  rootfs_tar="$IMAGE_CACHE/base-rootfs-node$node_version-$suite.tar"
fi
if [ ! -s "$rootfs_tar" ]; then
  # Debian's mirror as this machine's apt has it (deb822 sources, or the one-line list).
  mirror="$(awk '/^URIs:/ { print $2; exit }' /etc/apt/sources.list.d/*.sources 2>/dev/null || true)"
  if [ -z "$mirror" ]; then
    mirror="$(awk '$1 == "deb" { for (i = 2; i <= NF; i++) if ($i ~ /^[a-z]+:\/\//) { print $i; exit } }' /etc/apt/sources.list 2>/dev/null || true)"
  fi
  if [ -z "$mirror" ]; then
    echo "found no Debian mirror in this machine's apt sources" >&2
    exit 1
  fi
  rootfs="$work/rootfs"
  debootstrap --variant=minbase "$suite" "$rootfs" "$mirror" >"$work/debootstrap.log" 2>&1 ||
    { tail -n 20 "$work/debootstrap.log" >&2; exit 1; }
  # Each package in a folder of its own: a second install into the node package's folder would
  # prune the binary that its own install step fetched.
  npm_package() {
    mkdir -p "$work/$1"
    (cd "$work/$1" && npm init -y >/dev/null && npm install --no-audit --no-fund --loglevel=error "$2" >/dev/null)
  }
  npm_package nodepkg "node@$node_version"
  node_bin="$(find "$work/nodepkg/node_modules" -path '*/node-linux-*/bin/node' -print -quit)"
  node_dist="$(dirname "$(dirname "${node_bin:-/nonexistent/bin/node}")")"
  if [ ! -x "$node_dist/bin/node" ] || [ ! -f "$node_dist/include/node/node_api.h" ]; then
    echo "could not install node@$node_version with its headers" >&2
    exit 1
  fi
  npm_version="$(sed -n 's/.*upgrade npm to \([0-9][0-9.]*[0-9]\).*/\1/p' "$node_dist/CHANGELOG.md" | head -n 1)"
  if [ -z "$npm_version" ]; then
    echo "node@$node_version's changelog names no npm release" >&2
    exit 1
  fi
  npm_package npmpkg "npm@$npm_version"
  mkdir -p "$rootfs/usr/local/bin" "$rootfs/usr/local/include" "$rootfs/usr/local/lib/node_modules"
  cp -a "$node_dist/bin/node" "$rootfs/usr/local/bin/node"
  cp -a "$node_dist/include/node" "$rootfs/usr/local/include/"
  cp -a "$work/npmpkg/node_modules/npm" "$rootfs/usr/local/lib/node_modules/npm"
  ln -sf ../lib/node_modules/npm/bin/npm-cli.js "$rootfs/usr/local/bin/npm"
  ln -sf ../lib/node_modules/npm/bin/npx-cli.js "$rootfs/usr/local/bin/npx"
  # As the official image has it: the node user and group 1000, and an entrypoint that execs.
  chroot "$rootfs" sh -c 'groupadd --gid 1000 node && useradd --uid 1000 --gid node --shell /bin/bash --create-home node'
  printf '%s\n' '#!/bin/sh' 'set -e' \
    'if [ "${1#-}" != "${1}" ] || [ -z "$(command -v "${1}")" ] || { [ -f "${1}" ] && ! [ -x "${1}" ]; }; then' \
    '  set -- node "$@"' 'fi' 'exec "$@"' >"$rootfs/usr/local/bin/docker-entrypoint.sh"
  chmod 755 "$rootfs/usr/local/bin/docker-entrypoint.sh"
  # Trimmed as Debian's slim images are: no documentation, manual pages or translations.
  (cd "$rootfs" && rm -rf var/cache/apt/archives/*.deb var/lib/apt/lists/* tmp/* root/.npm \
    usr/share/doc/* usr/share/man/* usr/share/info/* usr/share/locale/* usr/share/groff/* usr/share/lintian/*)
  tar -C "$rootfs" -cf "$rootfs_tar.part" . && mv "$rootfs_tar.part" "$rootfs_tar"
  rm -rf "$rootfs" "$work/nodepkg" "$work/npmpkg"
  echo "base: Debian $suite (minbase) from this machine's mirror, Node $node_version, npm $npm_version"
fi
p import --quiet \
  --change "ENV NODE_VERSION=$node_version" \
  --change 'ENV PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin' \
  --change 'ENTRYPOINT ["docker-entrypoint.sh"]' --change 'CMD ["node"]' \
  "$rootfs_tar" "docker.io/library/$base" >/dev/null

step "building the image"
image=localhost/vellix-torrow:check
p build --pull=never --format docker --network host \
  -v "$work/build-npmrc:/usr/local/etc/npmrc:ro" -v "$ca_bundle:/run/host-ca/ca-certificates.crt:ro" \
  -t "$image" "$repo" >"$work/build.log" 2>&1 || { tail -n 40 "$work/build.log" >&2; exit 1; }
# The build stage's own check that better-sqlite3's binary loads, with the version it reported.
grep -m 1 '^SQLite [0-9]' "$work/build.log" || { echo "the build did not report loading SQLite" >&2; exit 1; }
size="$(p image inspect --format '{{.Size}}' "$image")"
echo "image $image: $((size / 1000000)) MB ($(p image inspect --format '{{.Size}}' "docker.io/library/$base" | awk '{ printf "%d", $1 / 1000000 }') MB of it the base)"
if [ "$(p image inspect --format '{{.Config.User}}' "$image")" != "1000:1000" ]; then
  echo "the image does not run as 1000:1000" >&2
  exit 1
fi
if [ -z "$(p image inspect --format '{{.Config.Healthcheck}}' "$image" | grep -v '^<nil>$')" ]; then
  echo "the image has lost its HEALTHCHECK" >&2
  exit 1
fi

# The checks, on a loopback port only.
free_port() { node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'; }
port="$(free_port)"
url="http://127.0.0.1:$port"
p volume create vellix-torrow-data >/dev/null
# podman runs the image's health check on a systemd timer; on a machine without systemd it says
# so on every start and stop (kept in podman.log, shown if a check fails), and the check runs here
# on demand (podman healthcheck run) instead.
run_container() {
  p run -d --name "$1" --read-only --tmpfs /tmp -v vellix-torrow-data:/app/data \
    --network host -e HOST=127.0.0.1 -e PORT="$port" -e LOG_LEVEL=warn "$image" >/dev/null 2>>"$work/podman.log"
}
wait_ready() {
  URL="$url" timeout 90 node --input-type=module -e '
    const deadline = Date.now() + 60_000;
    for (;;) {
      try { if ((await fetch(`${process.env.URL}/api/health/ready`)).ok) break; } catch {}
      if (Date.now() > deadline) throw new Error("the container did not become ready");
      await new Promise((r) => setTimeout(r, 200));
    }'
}

step "running it"
run_container vellix-torrow-1
wait_ready
uid="$(p exec vellix-torrow-1 id -u)"
if [ "$uid" = 0 ]; then
  echo "the server runs as root in the container" >&2
  exit 1
fi
# Not even root may write outside the volume and the tmpfs (the server's user could not anyway).
if [ "$(p inspect --format '{{.HostConfig.ReadonlyRootfs}}' vellix-torrow-1)" != true ] ||
  p exec --user 0 vellix-torrow-1 sh -c ': >/app/written' 2>/dev/null; then
  echo "the container's root file system is writable" >&2
  exit 1
fi
if ! p healthcheck run vellix-torrow-1 || [ "$(p inspect --format '{{.State.Health.Status}}' vellix-torrow-1)" != healthy ]; then
  echo "the container's health check failed" >&2
  exit 1
fi
# The page, and the golden game as the page would submit it, played again in the container.
entry="$(URL="$url" timeout 60 node --input-type=module -e '
  const url = process.env.URL;
  const page = await fetch(`${url}/`);
  if (page.status !== 200 || !(await page.text()).includes("<html")) throw new Error(`the game page answered ${page.status}`);
  const board = (await import(`${process.cwd()}/src/protocol/leaderboard-id.ts`)).leaderboardId;
  const { readFileSync } = await import("node:fs");
  const run = readFileSync("src/scenes/golden-run.vtr").toString("base64");
  const { level } = JSON.parse(readFileSync("src/scenes/golden-run.json", "utf8"));
  const res = await fetch(`${url}/api/leaderboards/${board}/entries`, {
    method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ score: level, name: "image", run }),
  });
  const answer = await res.json();
  if (res.status !== 201 || !answer.entry.verified) throw new Error(`a verified submission answered ${res.status}: ${JSON.stringify(answer)}`);
  console.log(answer.entry.id);
')"

# SIGTERM: the server finishes what is open and exits 0, well before podman's 10 s would SIGKILL it.
stop_started=$(date +%s%N)
p stop -t 10 vellix-torrow-1 >/dev/null 2>>"$work/podman.log"
stop_ms=$((($(date +%s%N) - stop_started) / 1000000))
exit_code="$(p inspect --format '{{.State.ExitCode}}' vellix-torrow-1)"
if [ "$exit_code" != 0 ] || [ "$stop_ms" -gt 5000 ]; then
  echo "on SIGTERM the container stopped in $stop_ms ms with status $exit_code (wanted: 0, within 5 s)" >&2
  exit 1
fi

# A new container on the same volume still lists the entry.
p rm vellix-torrow-1 >/dev/null 2>>"$work/podman.log"
run_container vellix-torrow-2
wait_ready
URL="$url" ENTRY="$entry" timeout 60 node --input-type=module -e '
  const board = (await import(`${process.cwd()}/src/protocol/leaderboard-id.ts`)).leaderboardId;
  const listed = await (await fetch(`${process.env.URL}/api/leaderboards/${board}/entries?limit=100`)).json();
  if (!listed.entries.some((e) => String(e.id) === process.env.ENTRY)) throw new Error(`entry ${process.env.ENTRY} is gone after a restart`);
'
p stop -t 10 vellix-torrow-2 >/dev/null 2>>"$work/podman.log"

echo "image: builds from its base without build tools ($((size / 1000000)) MB), serves the game and a verified entry as uid $uid on a read-only root, is healthy, stops on SIGTERM in $stop_ms ms, keeps its entries on its volume ($((SECONDS - started)) s)"
