// A load generator in a process of its own, so that receiving big replies does not slow the
// measurement of the ordinary requests beside it: `load.ts '<autocannon options as JSON>'` prints
// autocannon's result as one line of JSON.
import autocannon from "autocannon";

const started = Date.now();
const result = await autocannon(JSON.parse(process.argv[2]));
console.log(JSON.stringify({ ...result, seconds: (Date.now() - started) / 1000 }));
