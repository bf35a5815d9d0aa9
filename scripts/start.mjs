// `npm start`: builds the app, then runs the local stack (demo defaults unless settings say otherwise).
import { spawnSync, spawn } from "node:child_process";

const build = spawnSync("npm", ["run", "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const stack = spawn(process.execPath, ["--import", "tsx", "scripts/stack.ts"], { stdio: "inherit" });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => stack.kill(sig));
stack.on("exit", (code) => process.exit(code ?? 0));
