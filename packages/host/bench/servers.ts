// Runs one side of the bridge benchmark in a process of its own and prints its addresses as JSON:
//   servers.ts campus          the campus stand-ins
//   servers.ts host <settings> the host with its bridge, for the given settings JSON
//   servers.ts campus-host <settings>  the same in campus mode (SQLite, or PostgreSQL: see below), its
//                                     rate limits out of the way
import { startCampus } from "@halvern/campus";
import { campusHost } from "../test/campusHelpers.ts";
import { host, tempDir } from "../test/helpers.ts";

const [mode, given] = process.argv.slice(2);
let close: () => Promise<void>;
if (mode === "campus") {
  const campus = await startCampus({});
  console.log(JSON.stringify(campus));
  close = campus.close;
} else if (mode === "campus-host") {
  const running = await campusHost(JSON.parse(given), {
    env: {
      HOST_BRIDGE_PER_MINUTE: "1e12",
      HOST_BRIDGE_PER_ADDRESS_PER_MINUTE: "1e12",
      // CAMPUS_BENCH_DATABASE_URL=postgres://…: the sessions in PostgreSQL instead of SQLite
      HOST_DATABASE_URL: process.env.CAMPUS_BENCH_DATABASE_URL,
    },
  });
  await running.bridge.ensureMapped();
  console.log(JSON.stringify({ url: running.url, port: running.port, origins: running.bridge.origins() }));
  close = running.close;
} else {
  const running = await host(JSON.parse(given), tempDir());
  console.log(JSON.stringify({ url: running.url, port: running.port }));
  close = running.close;
}
process.stdin.on("end", () => {
  close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
process.stdin.resume();
