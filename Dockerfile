# The game and its leaderboard service: built with the dev tools in the first stage, run
# without them in the second, as the unprivileged `node` user.
#   docker build -t vellix-torrow .
#   docker run -p 8080:8080 -v leaderboard:/app/data vellix-torrow
# Settings are environment variables (server/README.md), e.g. -e DATABASE_URL=postgres://...
FROM node:24-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM node:24-bookworm-slim
ENV NODE_ENV=production PORT=8080 HOST=0.0.0.0 SQLITE_PATH=/app/data/leaderboard.sqlite
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force
COPY --from=build /app/dist ./dist
COPY --from=build /app/build ./build
RUN mkdir -p /app/data && chown node:node /app/data
USER node
VOLUME /app/data
EXPOSE 8080
# Ready: the store reads and writes. A database outage makes the container unhealthy, not dead.
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/api/health/ready`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node itself as the first process, so SIGTERM reaches the server, which finishes open requests.
CMD ["node", "build/server/main.js"]
