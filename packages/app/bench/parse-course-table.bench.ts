// Parsing a full-semester course-table page into the stored JSON text, against the floor of that
// work: JSON.stringify of the finished timetable alone. Both run side by side in one process.
import { fullSemesterPage } from "../src/util/courseTable.fixture.ts";
import { parseCourseTable } from "../src/util/courseTable.ts";

const html = fullSemesterPage();
const parsed = parseCourseTable(html);
if (!parsed) throw new Error("the benchmark page does not parse");
const cards = html.split("card-view common-card un-draggable").length - 1;
const entries = Object.values(parsed.courses).reduce((n, days) => n + Object.values(days).flat().length, 0);

const ROUNDS = 15;
const TARGET_MS = 40;

/** Median time of one call of `fn`, in microseconds, over rounds of enough calls to last ~40 ms. */
function median(fn: () => unknown): number {
  let calls = 1;
  for (;;) {
    const t = performance.now();
    for (let i = 0; i < calls; i++) fn();
    if (performance.now() - t > TARGET_MS / 4) break;
    calls *= 2;
  }
  calls *= 4;
  const samples: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    for (let i = 0; i < calls; i++) fn();
    samples.push(((performance.now() - t) * 1000) / calls);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

let sink = 0;
const full = () => {
  const table = parseCourseTable(html)!;
  sink += JSON.stringify(table.courses).length;
};
const floor = () => {
  sink += JSON.stringify(parsed.courses).length;
};

// warm both paths before measuring
for (let i = 0; i < 200; i++) {
  full();
  floor();
}
const parseUs = median(full);
const stringifyUs = median(floor);
const storedKb = JSON.stringify(parsed.courses).length / 1024;

console.log(
  `course-table page: ${(html.length / 1024).toFixed(1)} KiB, ${cards} cards, 25 weeks, ${entries} entries`,
);
console.log(`stored JSON: ${storedKb.toFixed(1)} KiB`);
console.log(`parse + stringify  median ${parseUs.toFixed(1)} µs`);
console.log(`stringify alone    median ${stringifyUs.toFixed(1)} µs`);
console.log(`ratio              ${(parseUs / stringifyUs).toFixed(2)}× the JSON.stringify floor`);
if (sink === 0) console.log("");
