# The game and its leaderboard service: built with the dev tools in the first stage, run
# without them in the second, as user 1000 (numeric, so that a runAsNonRoot check can verify it).
#   docker build -t vellix-torrow .
#   docker run -p 8080:8080 -v leaderboard:/app/data --read-only --tmpfs /tmp vellix-torrow
# Settings are environment variables (server/README.md), e.g. -e DATABASE_URL=postgres://...
# (podman: `podman build --format docker`, or its default image format drops the HEALTHCHECK.)
#
# The base, pinned to one Node release and one Debian release. Where the registry is reachable,
# pin its digest too by appending it: node:24.24.0-bookworm-slim@sha256:...
# tools/container/build-and-check.sh reads the Node and Debian versions from this line.
ARG BASE=node:24.24.0-bookworm-slim

FROM ${BASE} AS build
WORKDIR /app
COPY package.json package-lock.json ./
# The base has no python3, make or compiler. Install scripts are off: npm would otherwise run
# node-gyp for better-sqlite3 just because it ships a binding.gyp, although its package carries
# prebuilt binaries. The one install step the build needs is esbuild's, which checks (and links)
# its platform binary; it runs on its own.
RUN npm ci --ignore-scripts --no-audit --no-fund && npm rebuild esbuild
COPY . .
RUN npm run build

FROM ${BASE}
ENV NODE_ENV=production PORT=8080 HOST=0.0.0.0 SQLITE_PATH=/app/data/leaderboard.sqlite
WORKDIR /app
COPY package.json package-lock.json ./
# better-sqlite3 loads the prebuilt binary of its npm package (prebuilds/linux-x64.node and
# friends): nothing is compiled or downloaded. The last command fails the build if that binary
# does not load or cannot open a database here, rather than the server at its first start.
RUN npm ci --omit=dev --ignore-scripts --no-audit --no-fund && npm cache clean --force \
  && node -e 'const Database = require("better-sqlite3"); const db = new Database(":memory:"); console.log("SQLite", db.prepare("select sqlite_version() as v").get().v); db.close()'
COPY --from=build /app/dist ./dist
COPY --from=build /app/build ./build
RUN mkdir -p /app/data && chown 1000:1000 /app/data
USER 1000:1000
VOLUME /app/data
EXPOSE 8080
# Ready: the store reads and writes. A database outage makes the container unhealthy, not dead.
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/api/health/ready`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node itself as the first process, so SIGTERM reaches the server, which finishes open requests.
CMD ["node", "build/server/main.js"]
