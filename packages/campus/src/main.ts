// Runs the campus stand-ins on their own, each on its own loopback address, for trying them in a browser.
//   CAMPUS_PORT             first port (CAS; the Portal, VPN and network services follow), default 8090
//   CAMPUS_ACCOUNTS_FILE    accounts file replacing fixtures/accounts.json
//   CAMPUS_TEST_CONTROLS=1  adds POST /__campus/expire-sessions
//   CAMPUS_SERVICE_ORIGINS  further origins the CAS issues tickets for (comma-separated; a Backend's)
import { startCampus } from "./index.ts";

const base = Number(process.env.CAMPUS_PORT ?? 8090);
if (!Number.isInteger(base) || base < 0 || base > 65532) {
  console.error(`CAMPUS_PORT must be a port number, not ${process.env.CAMPUS_PORT}`);
  process.exit(2);
}
const port = (offset: number) => (base === 0 ? 0 : base + offset);
const campus = await startCampus({
  ports: { cas: port(0), portal: port(1), vpn: port(2), networkServices: port(3) },
  accountsFile: process.env.CAMPUS_ACCOUNTS_FILE || undefined,
  testControls: process.env.CAMPUS_TEST_CONTROLS === "1",
  serviceOrigins: (process.env.CAMPUS_SERVICE_ORIGINS ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean),
});

console.log(`CAS               ${campus.casUrl}/authserver/login
Portal            ${campus.portalUrl}/student/home
VPN               ${campus.vpnUrl}
Network services  ${campus.networkServicesUrl}
Accounts:
${campus.accounts.map((a) => `  ${a.role === "student" ? "学生" : "教师"} ${a.id} / ${a.password}  ${a.name}`).join("\n")}`);

const stop = () => void campus.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
