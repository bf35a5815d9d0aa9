// `npm start`: builds the app and the Node packages, then runs the local stack (demo defaults unless settings say otherwise).
import { spawnSync, spawn } from "node:child_process";

const build = spawnSync("npm", ["run", "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

// the Node packages and the launcher run as built JavaScript (scripts/buildNode.mjs)
const built = spawnSync(process.execPath, ["scripts/buildNode.mjs"], { stdio: "inherit" });
if (built.status !== 0) process.exit(built.status ?? 1);

const stack = spawn(process.execPath, ["dist/stack/stack.js"], { stdio: "inherit" });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => stack.kill(sig));
stack.on("exit", (code) => process.exit(code ?? 0));
