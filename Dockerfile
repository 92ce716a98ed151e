# One backend instance with the built client, for the several-instance setup in docs/scaling.md.
FROM node:20-bookworm-slim
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
RUN npm run build
ENV HOST=0.0.0.0 PORT=8082 ZIB_DATA_DIR=/data
EXPOSE 8082
CMD ["npx", "tsx", "server/main.ts"]
